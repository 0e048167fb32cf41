// What the report thread can be asked: each job is the answer of one report
// route, built by the function the route would call itself.

import type { Db } from '../../db/types';
import { cashReportAnswer } from '../cash/cash-routes';
import type { ReportJob } from './report-thread';
import { salesAnswer } from './sales';

export type { ReportJob };

export function computeReport(db: Db, job: ReportJob): unknown {
  const now = new Date(job.now);
  switch (job.kind) {
    case 'cash':
      return cashReportAnswer(db, job.label, now);
    case 'sales':
      return salesAnswer(db, job.startDate, job.endDate, now);
  }
}
