// Failures of desktop bridge calls reach the page with the platform's own
// call prefix in front of the process's message; the user sees the message.

import { systemErrorText } from '../../shared/system-error-text';

const CALL_PREFIX = /^Error invoking remote method '[^']*':\s*/i;
const ERROR_PREFIX = /^Error:\s*/i;

export function bridgeErrorMessage(failure: unknown): string {
  let message: string;
  if (failure instanceof Error) message = failure.message;
  else if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    message = (failure as { message: string }).message;
  } else message = failure === null || failure === undefined ? '' : String(failure);
  // The process may pass on a system's own words ("connect ECONNREFUSED …"); the user reads them in Turkish.
  return systemErrorText(message.replace(CALL_PREFIX, '').replace(ERROR_PREFIX, '').trim()).message;
}
