import { useEffect, useState, type ReactNode } from 'react';
import { useOnlineStatus } from '../api/online-status';
import { HUB_LOST_GRACE_MS, useHubUnreachable } from '../socket/hub-link';
import { orderSocketState, useOrderSocketStatus } from '../socket/socket-state';
import {
  productNotice,
  reachabilityPill,
  realtimePill,
  shownSocketStatus,
  type FooterPill,
  type ShownSocketStatus,
} from './footer-status';
import { HubUnreachableNotice } from './hub-unreachable-notice';
import './app-footer.css';

function Pill({ kind, pill }: { kind: string; pill: FooterPill }) {
  return (
    <span role="status" className={`app-footer__pill app-footer__pill--${pill.state}`} data-pill={kind} data-state={pill.state} title={pill.tooltip} aria-label={pill.label}>
      <span className="app-footer__dot" aria-hidden="true" />
      <span className="app-footer__long" aria-hidden="true">{pill.label}</span>
      <span className="app-footer__short" aria-hidden="true">{pill.shortLabel}</span>
    </span>
  );
}

function useShownSocketStatus(): ShownSocketStatus {
  const status = useOrderSocketStatus();
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    setGraceOver(false);
    if (status !== 'disconnected') return undefined;
    const timer = setTimeout(() => setGraceOver(true), HUB_LOST_GRACE_MS);
    return () => clearTimeout(timer);
  }, [status]);
  return shownSocketStatus(status, graceOver, orderSocketState.socketHasConnected);
}

/**
 * The status bar of a signed-in page: can the page reach its server, and is
 * the live link up. The printing pills come from the printing layer through
 * `children`, so the floor imports nothing above it.
 */
export function AppFooter({ children }: { children?: ReactNode }) {
  // A lost hub is told by its socket long before a request would time out;
  // the pill must not go on saying online under the banner that says otherwise.
  const answered = useOnlineStatus();
  const hubAway = useHubUnreachable();
  const online = answered && !hubAway;
  const socketStatus = useShownSocketStatus();
  const notice = productNotice(new Date().getFullYear());
  return (
    <footer className="app-footer" aria-label="Durum çubuğu">
      <span className="app-footer__notice">
        <span className="app-footer__long">{notice.long}</span>
        <span className="app-footer__short">{notice.short}</span>
      </span>
      <span className="app-footer__pills">
        <Pill kind="online" pill={reachabilityPill(online)} />
        <Pill kind="realtime" pill={realtimePill(socketStatus)} />
        {children}
      </span>
      <HubUnreachableNotice />
    </footer>
  );
}
