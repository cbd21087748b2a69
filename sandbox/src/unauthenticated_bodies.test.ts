import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from './testing/test_sandbox';

// The service runs in a process of its own, so what it holds is not mixed with what the test's
// own requests hold.
let child: ChildProcess;
let apiUrl: string;
beforeAll(async () => {
  const script = fileURLToPath(new URL('./testing/sandbox_process.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  apiUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the sandbox process ended (${code})`)));
  });
}, 30_000);
afterAll(() => {
  child.kill('SIGTERM');
});

/** The service process's resident memory, in MiB. */
const rssMiB = () =>
  Number(
    /VmRSS:\s+(\d+)/.exec(fs.readFileSync(path.join('/proc', String(child.pid), 'status'), 'utf8'))![1],
  ) / 1024;

describe('sends without a valid login', () => {
  it('are refused without their 4 MiB bodies raising the service memory', async () => {
    const body = JSON.stringify({ content: 'a'.repeat(4 * 1024 * 1024 - 100) });
    const before = rssMiB();
    let peak = before;
    const watch = setInterval(() => (peak = Math.max(peak, rssMiB())), 10);
    try {
      const answers = await Promise.all(
        Array.from({ length: 60 }, () =>
          fetch(apiUrl + encodeURI(PATHS.send), {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer expired-or-forged' },
            body,
          }).then((r) => r.json() as Promise<{ code: number }>),
        ),
      );
      expect(answers.every((a) => a.code === 1001)).toBe(true);
    } finally {
      clearInterval(watch);
    }
    // Read into memory, the bodies alone would be 240 MiB.
    expect(peak - before).toBeLessThan(100);
  });
});
