import type { HubContext, PosHandler } from '../../context';
import { placeRow, send } from '../../pos/helpers';
import { currentReportDay } from '../window';
import { warmReportThread } from './report-thread';
import { reportSectionList } from './report-sections';
import { dailyTasksReport } from './tasks-report';

export function taskReportHandlers(ctx: HubContext): Record<string, PosHandler> {
  return {
    'GET reports/daily-tasks': (req, res, { db }) =>
      send(res, 200, dailyTasksReport(db, { start_date: req.query.start_date, end_date: req.query.end_date })),
    'GET reports/sections': (_req, res, { db }) => {
      // The page asks for its sections first; its reports follow at once.
      warmReportThread(ctx.dbFilePath);
      send(res, 200, reportSectionList(db));
    },
    // The pages' "today", so that a label, a preset and the hub's own current day never part at midnight.
    'GET reports/business-day': (_req, res, { db }) => send(res, 200, { status: 'success', data: currentReportDay(db, placeRow(db)) }),
  };
}
