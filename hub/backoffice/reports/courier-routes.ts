// The courier, package, staff sales and commission reports. All are computed
// from the hub's own copy, except the rule list, which the cloud answers
// first because the rule form needs the raw scopes and ids only it keeps.

import type { Request } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db } from '../../db/types';
import { placeRow, send } from '../../pos/helpers';
import { askCloud, cloudConfigured } from '../../pos/pass-through';
import { refuseInvalid, requestValues } from '../../pos/request-values';
import type { CloudReply } from '../../sync/cloud-client';
import { localCommissionRules } from './commission';
import { courierReportAnswer, rangeReportAnswer } from './report-jobs';
import { runReport, type RangeReport } from './report-thread';

const COMMISSION_RULES_CLOUD_PATH = '/business/pos/reports/commission-rules';

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A report of `start_date` / `end_date` (without dates the current period), on the report thread. */
async function rangeReport(ctx: HubContext, db: Db, req: Request, report: RangeReport): Promise<unknown> {
  const { start_date: startDate, end_date: endDate } = req.query;
  const now = new Date();
  const job = { kind: report, startDate, endDate, now: now.getTime() };
  return runReport(db, ctx.dbFilePath, job, () => rangeReportAnswer(db, report, startDate, endDate, now));
}

/** A 2xx answer that carries a JSON body; anything else is answered from the hub's copy. */
function usableRuleList(reply: CloudReply): boolean {
  if (reply.status < 200 || reply.status > 299) return false;
  const json = reply.json;
  if (json === null || json === undefined || json === '') return false;
  // The cloud client wraps a body that is not JSON as `{ raw }`.
  return !(typeof json === 'object' && !Array.isArray(json) && Object.keys(json).length === 1 && 'raw' in json);
}

export function courierReportHandlers(ctx: HubContext): Record<string, PosHandler> {
  return {
    'GET get/courier-reports': async (req, res, { db }) => {
      const values = requestValues(req.query);
      const courierId = values.id('courier_id', { blankIsAbsent: true });
      if (refuseInvalid(res, values)) return;
      const query = { from: queryText(req.query.from), to: queryText(req.query.to), courierId };
      const now = new Date();
      const job = { kind: 'courier', ...query, now: now.getTime() } as const;
      send(res, 200, await runReport(db, ctx.dbFilePath, job, () => courierReportAnswer(db, query, now)));
    },

    'GET reports/package-report': async (req, res, { db }) => send(res, 200, await rangeReport(ctx, db, req, 'package')),
    'GET reports/staff-sales': async (req, res, { db }) => send(res, 200, await rangeReport(ctx, db, req, 'staff')),
    'GET reports/commission-summary': async (req, res, { db }) => send(res, 200, await rangeReport(ctx, db, req, 'commission')),

    'GET reports/commission-rules': async (_req, res, { db }) => {
      if (cloudConfigured(ctx.config)) {
        const outcome = await askCloud(
          { db, config: ctx.config, renewCloudToken: ctx.renewCloudToken },
          { method: 'GET', path: COMMISSION_RULES_CLOUD_PATH },
        );
        if (outcome.kind === 'reply' && usableRuleList(outcome.reply)) {
          send(res, 200, outcome.reply.json);
          return;
        }
      }
      send(res, 200, localCommissionRules(db, placeRow(db)?.id ?? null));
    },
  };
}
