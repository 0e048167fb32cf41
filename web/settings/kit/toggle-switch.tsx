/*
 * Draws an on/off switch whose state the parent holds: a click reports the opposite of checked
 * through onChange, and the look changes once the parent passes the new value.
 */
import { useId } from 'react';
import './kit.css';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  label?: string;
  hint?: string;
  disabled?: boolean;
  size?: 'md' | 'sm';
  tone?: 'accent' | 'success';
  /** Used when there is no visible label. */
  ariaLabel?: string;
}

export function ToggleSwitch({ checked, onChange, label, hint, disabled = false, size = 'md', tone = 'accent', ariaLabel }: ToggleSwitchProps) {
  // The ids are referenced only when the label or hint is rendered, so no aria attribute points at
  // an absent element.
  const labelId = useId();
  const hintId = useId();
  const button = (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={label ? labelId : undefined}
      aria-label={label ? undefined : ariaLabel}
      aria-describedby={hint ? hintId : undefined}
      disabled={disabled}
      className={`kit-switch kit-switch--${size} kit-switch--${tone}${checked ? ' is-on' : ''}`}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="kit-switch__knob" aria-hidden="true" />
    </button>
  );
  // A hint alone is enough for the row layout; the button's name then comes from ariaLabel, as
  // there is no visible label.
  if (!label && !hint) return button;
  return (
    <div className={`kit-switch-row kit-switch-row--${size}`}>
      {button}
      <span className="kit-switch-row__text">
        {label && (
          <span id={labelId} className="kit-switch-row__label">
            {label}
          </span>
        )}
        {hint && (
          <span id={hintId} className="kit-switch-row__hint">
            {hint}
          </span>
        )}
      </span>
    </div>
  );
}
