import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import { REPO_ROOT } from './module_build';

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

// The palette is the surrounding app's: its grey texts on white are reported, not failed.
const REPORTED_ONLY = new Set(['color-contrast']);
const FAILING_IMPACTS = new Set(['serious', 'critical']);

const contrast: Finding[] = [];

/**
 * Runs axe-core on the module's document as it is now (the frame the module runs in: the host
 * page's iframe, or the page itself) and fails on any serious or critical violation. Contrast
 * findings are kept for `reportContrast` instead.
 */
export async function expectAccessible(frame: Frame, screen: string): Promise<void> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
  const violations = await frame.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    // Frames inside the module (an article's web page) are not the module's to answer for.
    const result = await w.axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        summary: n.failureSummary ?? '',
      })),
    }));
  });
  const findings: Finding[] = violations.map((v) => ({ screen, ...v }));
  contrast.push(...findings.filter((f) => REPORTED_ONLY.has(f.rule)));
  const failing = findings.filter((f) => !REPORTED_ONLY.has(f.rule) && FAILING_IMPACTS.has(f.impact));
  expect(
    failing.map((f) => `${f.rule} (${f.impact}): ${f.help}\n  ${f.nodes.map((n) => n.html).join('\n  ')}`),
    `accessibility of ${screen}`,
  ).toEqual([]);
}

/**
 * Prints the contrast findings gathered so far and writes them to e2e/artifacts/contrast/<name>.json,
 * then forgets them; the journey fixture calls it once its file is done.
 */
export function reportContrast(name: string): void {
  if (contrast.length === 0) return;
  const dir = join(REPO_ROOT, 'e2e', 'artifacts', 'contrast');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(contrast, null, 2));
  const lines = contrast.flatMap((f) =>
    f.nodes.map((n) => `  ${f.screen}: ${n.target}  ${n.summary.split('\n').at(-1)?.trim() ?? ''}`),
  );
  console.log(`contrast findings (${name}), kept for the palette:\n${lines.join('\n')}`);
  contrast.length = 0;
}
