import { chromium, type Browser } from 'playwright-core';
import { lookUpChromium } from './browser_lookup';

/** CHROMIUM_PATH, or the first Chromium on PATH (`npm test` installs one first where it can). */
export function findChromium(): string {
  const found = lookUpChromium(process.env);
  if ('path' in found) return found.path;
  throw new Error(`Chromium not found (${found.missing}): install Debian's chromium or set CHROMIUM_PATH`);
}

/** Chromium headless with quiet flags; the sandbox is dropped only when running as root (CI). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}
