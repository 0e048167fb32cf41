import { startEcrSimulator } from './server';

// `npm run ecr-sim`: a stand-in fiscal register on loopback that a hub on this
// machine can pair with, for trying fiscal receipts without a device.

function portFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

async function main(): Promise<void> {
  const sim = await startEcrSimulator({
    wssPort: portFromEnv('QIRO_ECR_SIM_PORT', 3000),
    pairPort: portFromEnv('QIRO_ECR_SIM_PAIR_PORT', 3001),
    managerPassword: process.env.QIRO_ECR_SIM_MANAGER_PASSWORD?.trim() || undefined,
    log: (line) => console.log(line),
  });
  console.log(`[ecr-sim] Yazarkasa taklidi çalışıyor: ${sim.wssUrl} (eşleşme: ${sim.pairUrl ?? sim.wssUrl})`);
  console.log(`[ecr-sim] Eşleştirmek için cihaz adresi: ${sim.host}${sim.wssPort === 3000 ? '' : `:${sim.wssPort}`}`);
  console.log(`[ecr-sim] Seri no: ${sim.serial}, yönetici şifresi: ${sim.behaviour.managerPassword}`);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('[ecr-sim] başlatılamadı:', err?.message ?? err);
  process.exit(1);
});
