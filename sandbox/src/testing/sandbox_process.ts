// Runs a sandbox without the module build in a process of its own and prints its REST address,
// for tests that watch the service from outside (its memory, say).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSandbox } from '../server';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-process-'));
const sandbox = await startSandbox({ port: 0, storagePort: 0, quiet: true, buildModule: false, dataDir });
process.stdout.write(`${sandbox.apiUrl}\n`);
process.on('SIGTERM', () => {
  void sandbox.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
