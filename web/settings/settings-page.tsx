// The general settings page: the sections the hub lists for this user, in two
// rows of tabs, with the chosen section's screen beside them. The chosen section
// lives only in the address (`tab`), so a reload or a shared link opens it again.

import {
  ArrowLeft,
  Bike,
  CalendarClock,
  ClipboardList,
  KeyRound,
  LayoutGrid,
  Percent,
  Plug,
  Printer,
  Receipt,
  Settings2,
  ShieldCheck,
  UtensilsCrossed,
  Users,
  Wallet,
} from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { AppHeader } from '../foundation/header/app-header';
import type { OrderChannel } from '../foundation/auth/permissions';
import { useOrderStore } from '../foundation/stores/order-store';
import { DiscountRatesSection } from './business/discount-rates-section';
import { PaymentTypesSection } from './business/payment-types-section';
import { PosBehaviourSection } from './business/pos-behaviour-section';
import { UserPinsSection } from './business/user-pins-section';
import { WorkingHoursCard } from './business/working-hours-card';
import { SectionTabs, SettingsCard, SettingsState } from './kit';
import { fetchManageSections, type ManageSectionGroup, type ManageSectionItem } from './manage-client';
import { CourierIntegrationsSection } from './couriers/courier-integrations-section';
import { CouriersSection } from './couriers/couriers-section';
import { MenuManager } from './menu/menu-manager';
import { TablesAndRegionsSection } from './places/tables-and-regions-section';
import { PrinterSettingsSection } from './printers/printer-settings-section';
import { EcrSettingsPanel } from './ecr/ecr-settings-panel';
import { TsmAlertsButton } from './tsm/tsm-alerts-button';
import { DailyTaskDefinitionsSection } from './staff/daily-task-definitions-section';
import { RoleTemplatesSection } from './staff/role-templates-section';
import { ShiftGridSection } from './staff/shift-grid-section';
import { UsersSection } from './staff/users-section';
import './settings.css';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * One size in pixels for the whole table below, so the tabs stay aligned whichever section they
 * show.
 */
const ICON_SIZE = 17;

/**
 * Looked up by the item key the hub sends, so the keys here must match those in the
 * `sectionScreen` switch. The key `place` has a screen there but no icon here, so it takes the
 * fallback. The elements are built once when the module loads and reused on each render.
 */
export const SETTINGS_SECTION_ICONS: Readonly<Record<string, ReactNode>> = {
  'pos-settings': <Settings2 size={ICON_SIZE} />,
  'payment-types': <Wallet size={ICON_SIZE} />,
  'discount-rates': <Percent size={ICON_SIZE} />,
  users: <Users size={ICON_SIZE} />,
  roles: <ShieldCheck size={ICON_SIZE} />,
  'user-pins': <KeyRound size={ICON_SIZE} />,
  shifts: <CalendarClock size={ICON_SIZE} />,
  'daily-tasks': <ClipboardList size={ICON_SIZE} />,
  menu: <UtensilsCrossed size={ICON_SIZE} />,
  tables: <LayoutGrid size={ICON_SIZE} />,
  printers: <Printer size={ICON_SIZE} />,
  ecr: <Receipt size={ICON_SIZE} />,
  couriers: <Bike size={ICON_SIZE} />,
  'courier-integrations': <Plug size={ICON_SIZE} />,
};

/**
 * A key without an icon gets the `pos-settings` one, so a section newly listed by the hub still
 * shows a complete tab.
 */
const sectionIcon = (key: string): ReactNode => SETTINGS_SECTION_ICONS[key] ?? SETTINGS_SECTION_ICONS['pos-settings'];

export interface FlatSectionItem extends ManageSectionItem {
  /**
   * The key of the group the item was listed under; without it the grouping would be lost once the
   * list is flat.
   */
  section: string;
}

/** Every item of every group in the answer's order, each knowing its group. */
export function flattenSections(groups: readonly ManageSectionGroup[]): FlatSectionItem[] {
  // A group whose `children` is not an array adds nothing instead of throwing. Groups a with x and
  // y, b without children and c with z give x, y, z with `section` a, a, c. Each child is copied,
  // so the answer stays unchanged, and `section` is written last, so it wins over a field of that
  // name on the child.
  return groups.flatMap((group) => (Array.isArray(group.children) ? group.children : []).map((child) => ({ ...child, section: group.key })));
}

export function EcrSettingsSection() {
  return (
    <SettingsCard
      title="Yazarkasa (ÖKC)"
      description="Mali fiş kesen yazarkasanın eşleşmesi ve durumu; eşleşme bu terminalde saklanır. TSM bağlıysa işlenemeyen fişler, tutmayan Z raporları ve yazarkasada açık adisyonlar «TSM uyarıları» düğmesinden yönetilir."
      action={<TsmAlertsButton />}
    >
      <EcrSettingsPanel />
    </SettingsCard>
  );
}

/**
 * Maps an item's key to its screen. Adding a section means adding a case here as well as an icon
 * above, since the hub's list alone only produces the tab.
 */
function sectionScreen(item: FlatSectionItem): ReactNode {
  switch (item.key) {
    case 'place':
      return <WorkingHoursCard />;
    case 'pos-settings':
      return <PosBehaviourSection />;
    case 'payment-types':
      // Only a literal true counts as writable; a missing flag is passed on as false.
      return <PaymentTypesSection writable={item.writable === true} />;
    case 'discount-rates':
      return <DiscountRatesSection />;
    case 'users':
      return <UsersSection />;
    case 'roles':
      return <RoleTemplatesSection />;
    case 'user-pins':
      return <UserPinsSection />;
    case 'shifts':
      return <ShiftGridSection />;
    case 'daily-tasks':
      return <DailyTaskDefinitionsSection />;
    case 'menu':
      return <MenuManager />;
    case 'tables':
      return <TablesAndRegionsSection />;
    case 'couriers':
      return <CouriersSection />;
    case 'courier-integrations':
      return <CourierIntegrationsSection />;
    case 'printers':
      return <PrinterSettingsSection />;
    case 'ecr':
      return <EcrSettingsSection />;
    // An unknown key is still a valid active tab: its tab stays selected and the content beside it
    // is empty, while the rest of the page keeps working.
    default:
      return null;
  }
}

export default function SettingsPage() {
  const navigate = useNavigate();
  const [query, setQuery] = useSearchParams();
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const [groups, setGroups] = useState<ManageSectionGroup[]>([]);
  const [placeName, setPlaceName] = useState('');
  // Starts as true because `groups` starts empty: otherwise the first render would claim the user
  // has no sections before the answer has come.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Runs once per mount, as the empty dependency list says. `finally` comes after both handlers,
  // so the sections or the error are already set when `loading` goes off.
  useEffect(() => {
    // Set by the cleanup when the page is left. The request itself is not cancelled; its late
    // answer is merely ignored, so no state is set on an unmounted page.
    let left = false;
    fetchManageSections()
      .then((answer) => {
        if (left) return;
        setGroups(answer.sections);
        setPlaceName(answer.place.name);
      })
      .catch((failure: unknown) => {
        if (left) return;
        setGroups([]);
        // The fixed text covers two cases: a thrown value that is not an Error, and an Error for
        // which `systemErrorText` gives an empty message.
        setError((failure instanceof Error && systemErrorText(failure).message) || 'Ayarlar yüklenemedi');
      })
      .finally(() => {
        if (!left) setLoading(false);
      });
    return () => {
      left = true;
    };
  }, []);

  // Memoised so the array keeps its identity between renders; the effect below depends on it and
  // would otherwise run after each render.
  const items = useMemo(() => flattenSections(groups), [groups]);
  const tab = query.get('tab') ?? '';
  // Derived rather than stored, so address and screen cannot drift apart. It is undefined when
  // `tab` is absent or names a section this user was not given.
  const active = items.find((item) => item.key === tab);

  // Sends a missing or unknown tab to the first item. It waits for loading to end, since until
  // then no key can be matched, and the length check protects `items[0]`. Once the address holds a
  // listed key, `active` is found and the effect returns early, so it cannot loop.
  useEffect(() => {
    if (loading || items.length === 0 || active) return;
    // Replacing the history entry matters: with a pushed one, Back would land on the address
    // without a valid tab and be redirected here again. The object form also replaces the whole
    // query, so other parameters are dropped.
    setQuery({ tab: items[0].key }, { replace: true });
  }, [loading, items, active, setQuery]);

  // Stores the chosen type before leaving, so the target page can already read it. `table` opens
  // the dashboard; other types open the orders page.
  const changeOrderType = (type: OrderChannel) => {
    setOrderType(type);
    navigate(type === 'table' ? '/dashboard' : '/orders');
  };

  // The order of the checks counts. A failed load also leaves `groups` empty, so the error must be
  // tested before the empty case, or a failure would read as having no sections. Groups that hold
  // no items still reach the layout, with no active tab and no content.
  let body: ReactNode;
  if (loading) body = <SettingsState text="Ayarlar yükleniyor…" />;
  else if (error) body = <SettingsState text={error} tone="error" />;
  else if (groups.length === 0) body = <SettingsState text="Görüntüleyebileceğiniz bir yönetim bölümü yok." />;
  else
    body = (
      <div className="settings-page__layout">
        <SectionTabs
          groups={groups}
          activeKey={active?.key ?? null}
          onSelect={(key) => setQuery({ tab: key })}
          iconFor={sectionIcon}
          ariaLabel="Ayar bölümleri"
        />
        {/* Keyed by the item so that each switch builds the section afresh and it loads again. */}
        <div className="settings-page__content">{active && <div key={active.key} className="settings-page__section">{sectionScreen(active)}</div>}</div>
      </div>
    );

  // Choosing a tab pushes a history entry, so the back button first steps through the tabs opened
  // earlier and only then leaves the settings.
  return (
    <div className="q-page">
      <AppHeader showOrderTypes onOrderTypeChange={changeOrderType} />
      <main className="q-page-body settings-page">
        <div className="settings-page__top">
          <button type="button" className="kit-button settings-page__back" onClick={() => navigate(-1)}>
            <ArrowLeft size={18} aria-hidden="true" />
            Geri
          </button>
          <h1 className="q-page-title settings-page__title">
            Genel ayarlar
            {placeName.trim() !== '' && <span className="settings-page__place"> · {placeName}</span>}
          </h1>
        </div>
        {body}
      </main>
    </div>
  );
}
