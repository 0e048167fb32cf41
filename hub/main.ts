// `npm run hub`: the hub as a service without a window, for servers, tests and
// benchmarks. The service is built by the composition root, which alone may
// reach the desktop's print engine; this file only starts it.

import './business-time';
import { runHubService } from './start';

runHubService().catch((err) => {
  console.error('[hub] başlatılamadı:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
