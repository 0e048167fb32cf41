/*
 * Draws one table of the dashboard as a button that hands its tile to `onOpen`. The tile's status
 * and its role in a combined group pick the body: a pointer to the main table, the figures of an
 * occupied table, the combined text with an amount, or the empty text. Wording and idle classes
 * come from the dashboard helpers, and the idle thresholds from the signed-in user. The ages keep
 * running inside the occupied bodies, so the card stays current without a new tile.
 */
import { Clock3 } from 'lucide-react';
import { memo, type KeyboardEvent } from 'react';
import type { TableTile } from '../../foundation/api/reads';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useLiveAge } from '../../foundation/ui/use-live-age';
import {
  combinedMarkText,
  combinedRole,
  idleClassFor,
  shortRelativeText,
  tableCardTitle,
  tableRemainingShort,
  tableRemainingText,
} from './dashboard-helpers';

export interface DashboardTableCardProps {
  tile: TableTile;
  regionName: string;
  compact: boolean;
  /**
   * Shown only on a card whose status is 'reserved' and which is not joined to another table; a
   * blank text is replaced there.
   */
  combinedStatusText: string;
  onOpen: (tile: TableTile) => void;
}

/** The card's two ages, counting on between reads of the tables. */
function useTileAges(tile: TableTile): { lastOrder: string; opened: string } {
  const lastOrder = useLiveAge(tile.lastOrderAtMs, tile.lastOrderAtRel);
  const opened = useLiveAge(tile.openedAtMs, tile.openedAtRel);
  return { lastOrder: shortRelativeText(lastOrder), opened: shortRelativeText(opened) };
}

function CombinedMark({ text }: { text: string }) {
  if (!text) return null;
  return <span className="table-card__combined" title={text}>{text}</span>;
}

/**
 * The occupied bodies are components of their own so that the age hooks run only for cards that
 * show ages; hooks cannot be called conditionally within the card itself.
 */
function OccupiedFull({ tile, mark }: { tile: TableTile; mark: string }) {
  const amount = tableRemainingText(tile);
  const ages = useTileAges(tile);
  return (
    <>
      <CombinedMark text={mark} />
      <div className="table-card__figure">
        <span className="table-card__caption">Kalan tutar</span>
        <span className="table-card__amount" title={amount}>{amount}</span>
      </div>
      <div className="table-card__meta">
        <span>Son sipariş</span>
        <span className="table-card__meta-value">{ages.lastOrder}</span>
      </div>
      <div className="table-card__foot">
        <Clock3 size={14} aria-hidden="true" />
        <span>Açılış</span>
        <span className="table-card__foot-value">{ages.opened}</span>
      </div>
    </>
  );
}

/**
 * Shows the amount without its currency code to save room, '80,00' for '80,00 TL', and keeps the
 * full text in the tooltip.
 */
function OccupiedCompact({ tile, mark }: { tile: TableTile; mark: string }) {
  const ages = useTileAges(tile);
  return (
    <>
      <CombinedMark text={mark} />
      <span className="table-card__amount" title={tableRemainingText(tile)}>{tableRemainingShort(tile)}</span>
      <span className="table-card__times">
        <span>Son</span> {ages.lastOrder} <span aria-hidden="true">·</span> <span>Açılış</span> {ages.opened}
      </span>
    </>
  );
}

function DashboardTableCardImpl({ tile, regionName, compact, combinedStatusText, onOpen }: DashboardTableCardProps) {
  // With no user both thresholds are undefined, which `idleClassFor` treats as 0, so no card is
  // marked.
  const warning = useAuthStore((s) => s.user?.tableIdleWarningMinutes);
  const critical = useAuthStore((s) => s.user?.tableIdleCriticalMinutes);
  const role = combinedRole(tile);
  const mark = combinedMarkText(tile);
  // A joined table's bill and amount are the main table's: its card only points there.
  const joined = role === 'joined' && tile.status !== 'empty';
  // A joined table gets no idle mark, as it shows no figures of its own.
  const idle = joined ? null : idleClassFor(tile, warning, critical);
  // Parts that do not apply are false or null and are filtered out before joining.
  const classes = [
    'table-card',
    `table-card--${tile.status}`,
    'table-card--panel',
    compact && 'table-card--compact',
    role && `table-card--combined-${role}`,
    idle,
  ]
    .filter(Boolean)
    .join(' ');

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A button also turns Enter and Space into a click, which would call `onOpen` a second time.
    event.preventDefault();
    onOpen(tile);
  };

  // Without a positive total or a total text the amount is left off, so that a combined card does
  // not show ₺0,00.
  const showsCombinedAmount = tile.totalAmount > 0 || Boolean(tile.formattedTotalPrice?.trim());

  return (
    <button type="button" className={classes} onClick={() => onOpen(tile)} onKeyDown={onKeyDown} data-table-id={tile.id}>
      <span className={`table-card__panel-head table-card__panel-head--${tile.status}`}>
        <span className="table-card__title">{tableCardTitle(tile, regionName, compact)}</span>
      </span>
      <span className="table-card__body">
        {joined && <span className="table-card__status table-card__status--joined">{mark}</span>}
        {!joined && tile.status === 'occupied' &&
          (compact ? <OccupiedCompact tile={tile} mark={mark} /> : <OccupiedFull tile={tile} mark={mark} />)}
        {!joined && tile.status === 'reserved' && (
          <>
            <span className="table-card__status">{combinedStatusText.trim() || 'Birleştirilmiş'}</span>
            {showsCombinedAmount && <span className="table-card__amount">{tableRemainingText(tile)}</span>}
          </>
        )}
        {tile.status === 'empty' && <span className="table-card__status table-card__status--empty">Boş masa</span>}
      </span>
    </button>
  );
}

/**
 * Props are compared by identity: a changed table must arrive as a new tile object, and an
 * `onOpen` created anew on each render would make every card draw again.
 */
export const DashboardTableCard = memo(DashboardTableCardImpl);
