// An error as a person reads it: the Turkish sentence, and the system's own
// words in small print below it for whoever is asked to help.

import { systemErrorText } from '../../../shared/system-error-text';

export function SystemErrorNote({ error, className }: { error: unknown; className?: string }) {
  const { message, detail } = systemErrorText(error);
  if (!message) return null;
  return (
    <span className={className} title={detail ?? message}>
      {message}
      {detail && (
        <small className="system-error__detail" style={{ display: 'block', fontSize: '0.8em', opacity: 0.75 }}>
          {detail}
        </small>
      )}
    </span>
  );
}
