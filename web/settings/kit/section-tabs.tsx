/*
 * Draws two rows of tabs for a navigation whose selection the parent holds: the upper row picks a
 * group, the lower one an item of the active group. The active group is worked out from activeKey
 * on each render, and a click only reports a key through onSelect. The component itself remembers
 * the last item seen in each group, which decides where a click on that group lands. When the
 * active key or group changes, both rows scroll to their selected tab.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import './kit.css';

export interface SectionTabItem {
  key: string;
  label: string;
}

export interface SectionTabGroup {
  key: string;
  label: string;
  children: SectionTabItem[];
}

export interface SectionTabsProps {
  groups: readonly SectionTabGroup[];
  /**
   * When no group holds this key, the first group with items shows as active and no item is marked
   * selected.
   */
  activeKey: string | null | undefined;
  onSelect: (key: string) => void;
  iconFor?: (key: string) => ReactNode;
  ariaLabel: string;
}

const SCROLL_MARGIN_PX = 16;

/** Scrolls a row so that its selected tab shows, when the row overflows and the tab is cut off. */
function revealSelected(row: HTMLElement | null): void {
  if (!row || row.scrollWidth <= row.clientWidth) return;
  const tab = row.querySelector<HTMLElement>('[aria-selected="true"]');
  if (!tab) return;
  // Taking off the row's own offset gives the tab's place within the row, as long as both have the
  // same offset parent.
  const start = tab.offsetLeft - row.offsetLeft;
  // With a 300 px row scrolled to 100, a 60 px tab at 380 ends at 440, past the edge at 400, so
  // the row scrolls to 364.
  const visible = start >= row.scrollLeft && start + tab.offsetWidth <= row.scrollLeft + row.clientWidth;
  if (visible) return;
  row.scrollTo({ left: Math.max(0, start - SCROLL_MARGIN_PX) });
}

export function SectionTabs({ groups, activeKey, onSelect, iconFor, ariaLabel }: SectionTabsProps) {
  // Per group, the item last active in it while this navigation is shown.
  const remembered = useRef(new Map<string, string>());
  const groupRow = useRef<HTMLDivElement>(null);
  const itemRow = useRef<HTMLDivElement>(null);

  // Groups without items are dropped here, because chooseGroup reads the first child's key
  // unchecked.
  const shown = groups.filter((group) => group.children.length > 0);
  const active = shown.find((group) => group.children.some((child) => child.key === activeKey)) ?? shown[0];
  // Under the fallback to the first group the key is not among its children, and nothing is
  // remembered.
  if (active && activeKey && active.children.some((child) => child.key === activeKey)) {
    remembered.current.set(active.key, activeKey);
  }

  // Runs after the render is in the DOM, where aria-selected marks the new tab. It stands above
  // the early return because hooks must run in the same order on every render.
  useEffect(() => {
    revealSelected(groupRow.current);
    revealSelected(itemRow.current);
  }, [activeKey, active?.key]);

  if (!active) return null;

  const chooseGroup = (group: SectionTabGroup) => {
    if (group.key === active.key) return;
    const last = remembered.current.get(group.key);
    // The remembered item may have left the group since, so it is looked up again before use.
    const target = last && group.children.some((child) => child.key === last) ? last : group.children[0].key;
    onSelect(target);
  };

  return (
    <nav className="kit-tabs" aria-label={ariaLabel}>
      <div ref={groupRow} className="kit-tabs__row kit-tabs__row--groups" role="tablist" aria-label={`${ariaLabel} — gruplar`}>
        {shown.map((group) => (
          <button
            key={group.key}
            type="button"
            role="tab"
            aria-selected={group.key === active.key}
            className={`kit-tabs__group${group.key === active.key ? ' is-active' : ''}`}
            onClick={() => chooseGroup(group)}
          >
            {group.label}
          </button>
        ))}
      </div>
      <div ref={itemRow} className="kit-tabs__row kit-tabs__row--items" role="tablist" aria-label={active.label}>
        {active.children.map((child) => {
          const selected = child.key === activeKey;
          return (
            <button
              key={child.key}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`kit-tabs__item${selected ? ' is-active' : ''}`}
              onClick={() => {
                if (!selected) onSelect(child.key);
              }}
            >
              {iconFor && <span className="kit-tabs__icon" aria-hidden="true">{iconFor(child.key)}</span>}
              {child.label}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
