// Answers for routes whose handlers this terminal does not have yet: the route
// table, its order and its guards stand, and each handler replaces this one
// where the route table maps it.

import type { Request, Response } from 'express';
import { send } from './helpers';

export const NOT_BUILT_MESSAGE = 'Bu işlem henüz bu terminalde desteklenmiyor.';

export function notBuilt(_req: Request, res: Response): void {
  send(res, 501, { status: 'error', message: NOT_BUILT_MESSAGE });
}
