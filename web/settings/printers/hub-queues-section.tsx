// The print queues of the hub's computer, for a browser that has no printer
// of its own to scan: the hub prints every receipt itself, so these are the
// printers a manager chooses from, wherever the screen is opened.

import type { SystemQueue } from '../../foundation/api/print-queue';
import { printerOfQueue, queueStateText } from './printer-rules';
import type { PrinterSettingsState } from './use-printer-settings';
import { SystemErrorNote } from '../../foundation/ui/system-error-note';

/**
 * Draws nothing while the queues are null, which keeps "not read" apart from a computer that was
 * read and has no queue.
 */
export function HubQueuesSection({ state }: { state: PrinterSettingsState }) {
  const queues = state.systemQueues;
  if (!queues) return null;
  let body;
  // The error is tested before the empty list, otherwise a failed read that left no queues would
  // be shown as a computer without printers.
  if (queues.error !== '') {
    body = (
      <p className="printers-modal__warning" role="alert">
        Ana terminalin yazıcı listesi alınamadı: <SystemErrorNote error={queues.error} />
      </p>
    );
  } else if (queues.queues.length === 0) {
    body = <p className="printers-modal__state">Ana terminalde kurulu yazıcı yok. İşletim sistemine bir yazıcı ekleyin, sonra listeyi yenileyin.</p>;
  } else {
    body = (
      <ul className="printers-modal__list">
        {queues.queues.map((queue) => (
          <HubQueueRow key={queue.system_name} queue={queue} state={state} />
        ))}
      </ul>
    );
  }
  return (
    <section className="printers-hub" aria-labelledby="printers-hub-title">
      <h3 id="printers-hub-title" className="printers-hub__title">
        Ana terminalin yazıcıları
      </h3>
      <p className="printers-modal__note">Fişleri ana terminal yazdırır; bu yazıcılar onun bilgisayarında kurulu olanlardır.</p>
      {body}
    </section>
  );
}

function HubQueueRow({ queue, state }: { queue: SystemQueue; state: PrinterSettingsState }) {
  // Two separate matches: bound follows the queue name the hub gave for a printer, registered
  // compares system names exactly. A printer MUTFAK that the hub ties to the queue mutfak is bound
  // to it, yet not found as registered, because the case differs.
  const bound = printerOfQueue(queue, state.systemQueues);
  const registered = state.printers.find((p) => p.system_name === queue.system_name);
  // This is the default among the registered printers. The operating system's own default,
  // queue.is_default, only adds a word to the details line and does not hide the button.
  const isDefault = registered?.is_default === true;
  const details = [queue.system_name, queueStateText(queue), queue.is_default ? 'Sistem varsayılanı' : ''].filter(Boolean).join(' · ');
  // Making a queue the default needs canSetDefault, and a queue with no registered printer of the
  // same name needs canSync as well.
  return (
    <li className={`printers-hub__item${isDefault ? ' printers-hub__item--default' : ''}`} data-queue={queue.system_name}>
      <span className="printers-modal__names">
        <span className="printers-modal__display">{queue.display_name}</span>
        <span className="printers-modal__system">{details}</span>
        {bound && <span className="printers-modal__queue">Bağlı yazıcı: {bound.display_name}</span>}
      </span>
      {isDefault ? (
        <span className="printers-modal__pick-state">Varsayılan</span>
      ) : (
        state.canSetDefault &&
        (registered || state.canSync) && (
          <button
            type="button"
            className="q-button q-button-secondary printers-hub__default"
            disabled={state.busy}
            onClick={() => void state.setQueueAsDefault(queue)}
          >
            Varsayılan yap
          </button>
        )
      )}
    </li>
  );
}
