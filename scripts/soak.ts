// `npm run soak [cycles] [tills]`: the crash soak with more cycles than CI runs.

import { runCrashSoak } from '../test/crash-soak';

const cycles = Number(process.argv[2]) || 10;
const clients = Number(process.argv[3]) || 8;
const report = await runCrashSoak({ cycles, clients, log: (line) => console.log(line) });
console.log(JSON.stringify(report, null, 2));
const ok = report.integrity === 'ok' && report.lost.length === 0 && report.duplicated.length === 0;
console.log(ok ? '[soak] tamam: kayıp yok, çift kayıt yok' : '[soak] HATA');
process.exit(ok ? 0 : 1);
