// The hub as a service in a process of its own, for the outbox fault test: the
// folder given in QIRO_USER_DATA_DIR, set up as the main terminal, with its
// cloud reached through the test's fault proxy. The cloud calls' deadline is
// cut short so a trickling answer gives up in seconds; everything else is the
// service as `npm run hub` starts it. The test kills it with SIGKILL.
//
//   QIRO_USER_DATA_DIR=… QIRO_HUB_PORT=… QIRO_TEST_CLOUD_DEADLINE_MS=2500 node --import tsx test/outbox-hub-process.ts

import { setCloudDeadlineForTests } from '../hub/sync/cloud-client';
import { runHubService } from '../hub/start';

setCloudDeadlineForTests(Number(process.env.QIRO_TEST_CLOUD_DEADLINE_MS) || null);
runHubService().catch((err) => {
  console.error('[outbox-hub]', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
