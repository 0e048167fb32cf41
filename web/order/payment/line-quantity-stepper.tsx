// How many units of a bill line an action takes: the payment sheet's selected
// rows and the line cancel dialog share it. Presses stay inside the stepper,
// so changing a count never toggles the row around it.

import { Minus, Plus } from 'lucide-react';
import type { SyntheticEvent } from 'react';
import './line-quantity-stepper.css';

export interface LineQuantityStepperProps {
  value: number;
  max: number;
  min?: number;
  onChange: (value: number) => void;
  disabled?: boolean;
  className?: string;
  showMax?: boolean;
  size?: 'default' | 'touch';
  /** Given and enabled: the value is a button that opens a number pad. */
  onValueClick?: () => void;
}

/** The stepper's bounds and shown value: the maximum never below `min`, the value kept between them. */
export function stepperBounds(value: number, max: number, min = 1): { min: number; max: number; value: number } {
  const low = Math.trunc(min);
  const high = Math.max(low, Math.trunc(max));
  const shown = Math.min(high, Math.max(low, Math.trunc(Number.isFinite(value) ? value : low)));
  return { min: low, max: high, value: shown };
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function LineQuantityStepper({
  value,
  max,
  min = 1,
  onChange,
  disabled = false,
  className,
  showMax = true,
  size = 'default',
  onValueClick,
}: LineQuantityStepperProps) {
  const bounds = stepperBounds(value, max, min);
  const text = showMax ? `${bounds.value}/${bounds.max}` : String(bounds.value);
  const classes = ['lq-stepper', size === 'touch' && 'lq-stepper--touch', className].filter(Boolean).join(' ');
  return (
    <div className={classes} role="group" aria-label="Adet seçimi" onClick={stop} onPointerDown={stop} onKeyDown={stop}>
      <button type="button" aria-label="Adet azalt" disabled={disabled || bounds.value <= bounds.min} onClick={() => onChange(bounds.value - 1)}>
        <Minus size={size === 'touch' ? 20 : 18} aria-hidden="true" />
      </button>
      {onValueClick && !disabled ? (
        <button type="button" className="lq-stepper__value" aria-label={`Adet ${bounds.value}, düzenle`} onClick={onValueClick}>
          {text}
        </button>
      ) : (
        <output className="lq-stepper__value" aria-live="polite">
          {text}
        </output>
      )}
      <button type="button" aria-label="Adet artır" disabled={disabled || bounds.value >= bounds.max} onClick={() => onChange(bounds.value + 1)}>
        <Plus size={size === 'touch' ? 20 : 18} aria-hidden="true" />
      </button>
    </div>
  );
}
