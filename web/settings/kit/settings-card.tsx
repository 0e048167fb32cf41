/*
 * Draws two stateless pieces of a settings screen: a titled section with an optional description
 * and action, and a one-line state message.
 */
import { useId, type ReactNode } from 'react';
import './kit.css';

export interface SettingsCardProps {
  title: string;
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}

export function SettingsCard({ title, description, action, children }: SettingsCardProps) {
  // A generated id lets the heading name its section without clashing when several cards are on
  // one page.
  const titleId = useId();
  return (
    <section className="settings-card" aria-labelledby={titleId}>
      <header className="settings-card__head kit-card-head">
        <div className="kit-card-head__text">
          <h2 id={titleId} className="settings-card__title">
            {title}
          </h2>
          {description && <p className="settings-card__description">{description}</p>}
        </div>
        {action && <div className="kit-card-head__action">{action}</div>}
      </header>
      <div className="settings-card__body">{children}</div>
    </section>
  );
}

export interface SettingsStateProps {
  text: string;
  tone?: 'info' | 'error';
}

export function SettingsState({ text, tone = 'info' }: SettingsStateProps) {
  // The alert role makes screen readers announce an error when it appears; info text gets no role.
  return (
    <p className={`kit-state kit-state--${tone}`} role={tone === 'error' ? 'alert' : undefined}>
      {text}
    </p>
  );
}
