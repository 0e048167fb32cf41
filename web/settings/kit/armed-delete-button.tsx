/*
 * Draws a delete button with three phases: the first press arms it, a second one before the reset
 * time runs onDelete, and it goes back to idle once that settles.
 */
import { useEffect, useState } from 'react';
import './kit.css';

export const ARMED_DELETE_RESET_MS = 4000;

export interface ArmedDeleteButtonProps {
  onDelete: () => unknown;
  label?: string;
  disabled?: boolean;
  className?: string;
}

type Phase = 'idle' | 'armed' | 'deleting';

/** A delete that needs a second press: one slip of a finger on a till must not remove a record. */
export function ArmedDeleteButton({ onDelete, label = 'Sil', disabled = false, className = '' }: ArmedDeleteButtonProps) {
  const [phase, setPhase] = useState<Phase>('idle');

  // Leaving the armed phase clears the timer; otherwise it could fire during a running delete and
  // make the button pressable again.
  useEffect(() => {
    if (phase !== 'armed') return undefined;
    const timer = setTimeout(() => setPhase('idle'), ARMED_DELETE_RESET_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const press = async () => {
    if (phase === 'idle') {
      setPhase('armed');
      return;
    }
    if (phase !== 'armed') return;
    setPhase('deleting');
    try {
      // A plain return value can be awaited as well as a promise, and a throw or a rejection also
      // ends in idle.
      await onDelete();
    } catch {
      // the owner reports its own failure
    } finally {
      setPhase('idle');
    }
  };

  const text = phase === 'armed' ? 'Emin misiniz?' : phase === 'deleting' ? 'Siliniyor…' : label;
  return (
    <button
      type="button"
      className={`kit-button kit-button--danger${phase === 'armed' ? ' is-armed' : ''} ${className}`.trim()}
      disabled={phase === 'deleting' || (phase === 'idle' && disabled)}
      onClick={() => void press()}
    >
      {text}
    </button>
  );
}
