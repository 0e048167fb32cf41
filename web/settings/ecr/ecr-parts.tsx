// The tab button and the running-action icon every part of the register screen uses.

import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';

export interface EcrTabProps {
  label: string;
  active: boolean;
  onSelect: () => void;
  badge?: ReactNode;
  badgeTone?: 'warn' | 'plain';
  disabled?: boolean;
}

export function EcrTab({ label, active, onSelect, badge, badgeTone = 'plain', disabled = false }: EcrTabProps) {
  return (
    <button type="button" role="tab" aria-selected={active} disabled={disabled} className={`ecr-tab${active ? ' is-active' : ''}`} onClick={onSelect}>
      <span>{label}</span>
      {badge !== undefined && badge !== null && badge !== '' && <span className={`ecr-tab__badge${badgeTone === 'warn' ? ' ecr-tab__badge--warn' : ''}`}>{badge}</span>}
    </button>
  );
}

/** The spinner in place of a button's icon while its own action runs. */
export function ActionIcon({ running, icon }: { running: boolean; icon?: ReactNode }) {
  return running ? <Loader2 size={16} className="ecr-spin" aria-hidden="true" /> : <>{icon ?? null}</>;
}
