/*
 * Renders one tile with an icon, a label and a value, plus an optional description; the tone acts
 * only through the class name.
 */
import type { ReactNode } from 'react';
import './list-tiles.css';

export type StatCardTone = 'default' | 'success' | 'warning';

export interface StatCardProps {
  icon: ReactNode;
  label: string;
  value: ReactNode;
  /**
   * Hidden when undefined, null or empty text; a 0 is still shown.
   */
  description?: ReactNode;
  tone?: StatCardTone;
}

export function StatCard({ icon, label, value, description, tone = 'default' }: StatCardProps) {
  return (
    <div className={`lt-stat lt-stat--${tone}`}>
      <span className="lt-stat__icon" aria-hidden>
        {icon}
      </span>
      <div className="lt-stat__body">
        <span className="lt-stat__label">{label}</span>
        <strong className="lt-stat__value">{value}</strong>
        {description !== undefined && description !== null && description !== '' && <span className="lt-stat__description">{description}</span>}
      </div>
    </div>
  );
}
