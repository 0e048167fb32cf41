// Which fiscal register cuts the receipt. With one register connected there is
// nothing to choose; with more the hub refuses a sale that names none, so the
// panel asks before it sends one.

import { useId } from 'react';
import type { EcrHealth } from '../../foundation/api/ecr-client';
import { useDialogEscape } from '../discounts/mark-complimentary-dialog';

export const REGISTER_CHOICE_QUESTION = 'Fiş hangi yazarkasadan çıksın?';

export interface EcrRegister {
  id: number;
  label: string;
}

/** The connected registers of a status answer, in the hub's order. */
export function connectedRegisters(status: EcrHealth): EcrRegister[] {
  const devices = Array.isArray(status.devices) ? status.devices : [];
  const out: EcrRegister[] = [];
  for (const device of devices) {
    const id = Number(device?.id);
    if (device?.connected !== true || !Number.isInteger(id) || id <= 0) continue;
    const label = typeof device.label === 'string' && device.label.trim() !== '' ? device.label : `Yazarkasa ${id}`;
    out.push({ id, label });
  }
  return out;
}

function RegisterButtons({
  registers,
  chosenId,
  disabled,
  centered = false,
  onChoose,
}: {
  registers: readonly EcrRegister[];
  chosenId: number | null;
  disabled?: boolean;
  centered?: boolean;
  onChoose: (id: number) => void;
}) {
  return (
    <div className={`pay-registers${centered ? ' pay-registers--centered' : ''}`}>
      {registers.map((register) => (
        <button
          key={register.id}
          type="button"
          className={`q-button ${register.id === chosenId ? 'q-button-primary' : 'q-button-secondary'}`}
          aria-pressed={register.id === chosenId}
          disabled={disabled}
          onClick={() => onChoose(register.id)}
        >
          {register.label}
        </button>
      ))}
    </div>
  );
}

/** The standing choice above the payment types; shown only when there is a choice. */
export function RegisterPicker({
  registers,
  chosenId,
  disabled,
  onChoose,
}: {
  registers: readonly EcrRegister[];
  chosenId: number | null;
  disabled: boolean;
  onChoose: (id: number) => void;
}) {
  if (registers.length < 2) return null;
  return (
    <div role="group" aria-label="Yazarkasa seçimi" className="pay-register-picker">
      <span className="pay-types__note">{REGISTER_CHOICE_QUESTION}</span>
      <RegisterButtons registers={registers} chosenId={chosenId} disabled={disabled} onChoose={onChoose} />
    </div>
  );
}

/** Asked when a payment would go to the register before anyone chose one. */
export function RegisterChoiceDialog({
  registers,
  onChoose,
  onClose,
}: {
  registers: readonly EcrRegister[];
  onChoose: (id: number) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  useDialogEscape(true, onClose);
  return (
    <div className="q-overlay" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="q-dialog" onClick={(e) => e.stopPropagation()}>
        <h2 id={titleId} className="q-dialog-title">
          {REGISTER_CHOICE_QUESTION}
        </h2>
        <RegisterButtons registers={registers} chosenId={null} centered onChoose={onChoose} />
        <div className="q-dialog-actions">
          <button type="button" className="q-button q-button-secondary" onClick={onClose}>
            Vazgeç
          </button>
        </div>
      </div>
    </div>
  );
}
