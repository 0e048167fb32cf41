// The navigation tree of the reports page. It is the same for every signed-in
// user: whether a section opens is decided by the permission of its data
// routes, which the page learns from their answers.

import type { Db } from '../../db/types';
import { placeRow } from '../../pos/helpers';

export interface ReportSectionChild {
  key: string;
  label: string;
  /** A screen of its own that the reports page embeds; null when the page draws it. */
  route: string | null;
}

export interface ReportSectionGroup {
  key: string;
  label: string;
  icon: string;
  children: ReportSectionChild[];
}

export interface ReportSectionList {
  place: { id: number; name: string };
  sections: readonly ReportSectionGroup[];
}

const child = (key: string, label: string, route: string | null = null): ReportSectionChild => ({ key, label, route });

export const REPORT_SECTIONS: readonly ReportSectionGroup[] = Object.freeze([
  {
    key: 'cash',
    label: 'Kasa',
    icon: 'wallet',
    children: [
      child('cash-register', 'Kasa raporu', '/cash-register-report'),
      child('cash-closings', 'Kasa Açılış / Kapanış', '/cash-closings'),
      child('expenses', 'Giderler', '/expenses'),
      child('expense-companies', 'Gider firmaları'),
    ],
  },
  {
    key: 'sales',
    label: 'Satış',
    icon: 'clipboard-list',
    children: [
      child('sales', 'Satış raporu'),
      child('package-report', 'Paket raporu'),
      child('staff-sales', 'Personel satışları'),
    ],
  },
  {
    key: 'accounts',
    label: 'Cari & Açık Hesaplar',
    icon: 'notebook',
    children: [child('current-accounts', 'Cari hesaplar'), child('open-accounts', 'Açık hesaplar')],
  },
  {
    key: 'commission',
    label: 'Prim',
    icon: 'coins',
    children: [child('commission-rules', 'Prim kuralları'), child('commission-summary', 'Prim özeti')],
  },
  { key: 'courier', label: 'Kurye', icon: 'bike', children: [child('courier-reports', 'Kurye raporları', '/courier-reports')] },
  { key: 'staff', label: 'Personel', icon: 'clipboard-list', children: [child('daily-tasks', 'Günlük görevler')] },
]);

export function reportSectionList(db: Db): ReportSectionList {
  const place = placeRow(db);
  return {
    place: { id: place ? Number(place.id) : 0, name: place?.name ? String(place.name) : '' },
    sections: REPORT_SECTIONS,
  };
}
