/*
 * Connects the back-office account endpoints to the report, detail, statement and collection
 * functions and sends back their results. The list, detail and print routes come from factories
 * that fix the account kind, and for the last two the path parameter, so staff and customer
 * accounts share one handler body. The place is looked up again on each request, and a failed
 * outcome carries its own status and body.
 */
import type { HubContext, PosHandler } from '../../context';
import type { Db, Row } from '../../db/types';
import { placeRow, send } from '../../pos/helpers';
import { LOOKUP_ID, readId } from '../../pos/request-values';
import { accountDetail, accountsReport } from './accounts';
import { collectCurrentAccount, collectOpenAccount, type AccountKind } from './collections';
import { accountStatement } from './statements';

// Before set-up there is no place; its id then matches no row and every
// figure comes out empty.
function placeOf(db: Db): Row {
  return placeRow(db) ?? { id: null, name: null };
}

/**
 * 0 stands for an id that could not be read. `accountLedger` refuses any reference not above 0, so
 * a malformed id in a detail request ends in the same 404 as an unknown account.
 */
function referenceOf(value: unknown): number {
  const id = readId(value, LOOKUP_ID);
  return typeof id === 'number' ? id : 0;
}

function listHandler(kind: AccountKind): PosHandler {
  return (req, res, { db }) => {
    // With neither date given, the report covers all time.
    const query = { start_date: req.query.start_date, end_date: req.query.end_date };
    send(res, 200, accountsReport(db, placeOf(db), query, kind));
  };
}

function detailHandler(kind: AccountKind, param: string): PosHandler {
  return (req, res, { db }) => {
    const outcome = accountDetail(db, placeOf(db), kind, referenceOf(req.params[param]));
    if (outcome.ok) send(res, 200, outcome.detail);
    else send(res, outcome.status, outcome.body);
  };
}

function printHandler(ctx: HubContext, kind: AccountKind, param: string): PosHandler {
  return async (req, res, { db }) => {
    const outcome = await accountStatement(ctx, db, placeOf(db), kind, referenceOf(req.params[param]));
    send(res, outcome.ok ? 200 : outcome.status, outcome.body);
  };
}

export function accountHandlers(ctx: HubContext): Record<string, PosHandler> {
  return {
    'GET reports/current-accounts': listHandler('current'),
    'GET reports/open-accounts': listHandler('open'),
    'POST reports/open-accounts/collect': (req, res, { db, user }) => {
      const outcome = collectOpenAccount(db, placeOf(db), user as Row, req.body);
      send(res, outcome.ok ? 200 : outcome.status, outcome.body);
    },
    'POST reports/current-accounts/:id/collect': (req, res, { db, user }) => {
      // The id goes on as the raw path text, not through `referenceOf`: the collection checks it
      // itself and answers 422 with a message for the staff field.
      const outcome = collectCurrentAccount(db, placeOf(db), user as Row, req.params.id, req.body);
      send(res, outcome.ok ? 200 : outcome.status, outcome.body);
    },
    'GET reports/current-accounts/:userId': detailHandler('current', 'userId'),
    'GET reports/open-accounts/:customer': detailHandler('open', 'customer'),
    'POST reports/current-accounts/:userId/print': printHandler(ctx, 'current', 'userId'),
    'POST reports/open-accounts/:customer/print': printHandler(ctx, 'open', 'customer'),
  };
}
