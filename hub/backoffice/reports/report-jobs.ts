// What the report thread can be asked: each job is the answer of one report
// route, built by the function the route would call itself.

import type { Db } from '../../db/types';
import { placeRow } from '../../pos/helpers';
import { cashReportAnswer } from '../cash/cash-routes';
import { endOfDayHtml } from '../cash/end-of-day';
import { reportsRange } from '../window';
import { buildCommissionSummary } from './commission';
import type { RangeReport, ReportJob } from './report-thread';
import { salesAnswer } from './sales';
import { courierReport, packageReport, staffSalesReport, type CourierReport, type CourierReportQuery } from './staff-courier';

/** A report of `start_date`/`end_date` (the current period without them), as its route answers it. */
export function rangeReportAnswer(db: Db, report: RangeReport, startDate: unknown, endDate: unknown, now: Date): unknown {
  const place = placeRow(db) ?? null;
  const window = reportsRange(db, place, { start_date: startDate, end_date: endDate }, { now });
  const placeId = place?.id ?? null;
  switch (report) {
    case 'package':
      return packageReport(db, placeId, window);
    case 'staff':
      return staffSalesReport(db, placeId, window);
    case 'commission':
      return buildCommissionSummary(db, placeId, window);
  }
}

/** The courier report of `from`/`to` (the current period without them), as its route answers it. */
export function courierReportAnswer(db: Db, query: CourierReportQuery, now: Date): CourierReport {
  const place = placeRow(db) ?? null;
  const window = reportsRange(db, place, { start_date: query.from, end_date: query.to }, { now });
  return courierReport(db, place?.id ?? null, window, query);
}

export type { ReportJob };

export function computeReport(db: Db, job: ReportJob): unknown {
  const now = new Date(job.now);
  switch (job.kind) {
    case 'cash':
      return cashReportAnswer(db, job.label, now);
    case 'sales':
      return salesAnswer(db, job.startDate, job.endDate, now);
    case 'courier':
      return courierReportAnswer(db, { from: job.from, to: job.to, courierId: job.courierId }, now);
    case 'end-of-day':
      return endOfDayHtml(db, job.label, now);
    default:
      return rangeReportAnswer(db, job.kind, job.startDate, job.endDate, now);
  }
}
