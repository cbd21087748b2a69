import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SandboxHandle, SandboxNeeds } from './types';

const BUILD_ATTEMPTS = 24;

/** A sandbox on loopback with a throw-away data folder, seeded as the scenario needs. */
export async function startBenchSandbox(needs: SandboxNeeds): Promise<SandboxHandle> {
  const { startSandbox } = await import('../../../sandbox/src/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sandbox-'));
  const options = {
    port: 0,
    storagePort: 0,
    dataDir,
    reset: true,
    quiet: true,
    patients: needs.patients,
    massMessages: needs.massMessages,
    buildEnv: needs.benchPeers ? { VITE_BENCH_PEERS: '1' } : undefined,
  };
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;
  for (let attempt = 1; ; attempt++) {
    try {
      sandbox = await startSandbox(options);
      break;
    } catch (error) {
      // Vite refuses a second build of the same project while another one (a test run) is busy.
      if (attempt >= BUILD_ATTEMPTS || !String(error).includes('another Vite build')) throw error;
      await new Promise((r) => setTimeout(r, 5_000));
    }
  }
  return {
    url: sandbox.url,
    moduleUrl: sandbox.moduleUrl,
    apiUrl: sandbox.apiUrl,
    storageUrl: sandbox.storageUrl,
    get doctorToken() {
      return sandbox.doctorToken;
    },
    doctor: sandbox.doctor,
    async close() {
      await sandbox.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
