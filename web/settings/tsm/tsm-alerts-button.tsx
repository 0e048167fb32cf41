// The "TSM uyarıları" button of the register settings card: shown only for a
// place whose registers pull bills through TSM, with the number of alerts
// somebody has to settle, and the panel that lists them.

import { ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import { TsmAlertsPanel } from './tsm-alerts-panel';
import { tsmAlertCount } from './tsm-rules';
import { useTsmAlerts } from './use-tsm-alerts';
import './tsm-alerts.css';

export function TsmAlertsButton() {
  const { alerts, load } = useTsmAlerts();
  const [open, setOpen] = useState(false);
  if (!alerts || alerts.tsm_enabled !== true) return null;
  const count = tsmAlertCount(alerts);
  return (
    <>
      <button
        type="button"
        className={`kit-button tsm-button${count > 0 ? ' tsm-button--alert' : ''}`}
        title={count > 0 ? `${count} yazarkasa uyarısı` : 'Yazarkasa uyarısı yok'}
        onClick={() => {
          setOpen(true);
          void load();
        }}
      >
        <ShieldAlert size={18} aria-hidden="true" />
        TSM uyarıları
        {count > 0 && <span className="tsm-button__count">{count}</span>}
      </button>
      {open && <TsmAlertsPanel alerts={alerts} reload={load} onClose={() => setOpen(false)} />}
    </>
  );
}
