import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';

// Where a terminal set up from the stand-in sends its error reports: they are
// kept in memory, the newest last, for a person (or a test) to read back.

export const ERROR_REPORTS_PATH = '/devcloud/error-reports';
/** Reports kept; beyond it the oldest goes. */
export const ERROR_REPORTS_KEPT = 200;

export interface ReceivedErrorReport {
  received_at: string;
  report: Record<string, unknown>;
}

/** The reporting address of a terminal whose cloud is the stand-in at `baseUrl`. */
export function errorReportAddress(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${ERROR_REPORTS_PATH}`;
}

export function errorReportRoutes(ctx: DevCloudContext): Router {
  const router = Router();
  const kept: ReceivedErrorReport[] = [];

  // Open like a reporting service's intake: a terminal reports even when its cloud sign-in is what failed.
  router.post(ERROR_REPORTS_PATH, (req: Request, res: Response) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      res.status(422).json({ status: 'error', message: 'Hata raporu bir JSON nesnesi olmalı.' });
      return;
    }
    kept.push({ received_at: new Date().toISOString(), report: body as Record<string, unknown> });
    if (kept.length > ERROR_REPORTS_KEPT) kept.splice(0, kept.length - ERROR_REPORTS_KEPT);
    res.status(202).json({ status: 'success' });
  });

  router.get(ERROR_REPORTS_PATH, requireToken(ctx.store), (_req: Request, res: Response) => {
    res.json({ status: 'success', reports: kept });
  });

  return router;
}
