// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { WARM_UP_PLACEHOLDER, fontWarmUp, glyphsOf, warmUpBlock, warmUpLines } from './font_warm_up';

const MODULE = path.resolve(import.meta.dirname, '..');

/**
 * Calls the plugin's HTML hook directly, without a build, on a plugin created anew for each call.
 * The context carries just the file name and path; by default it poses as the module's index.html.
 */
function transform(srcDir: string, html: string, filename = path.join(MODULE, 'index.html')): string {
  const hook = fontWarmUp(srcDir).transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { filename, path: '/index.html' } as IndexHtmlTransformContext);
}

describe('the font warm-up block', () => {
  it.each([
    [
      'size, weight and line height of the rule, nothing else',
      '.a { color: red; font-size: calc(34 * var(--df)); line-height: 1.3; font-weight: 500; /* font warm-up: 群发 */ }',
      'font-size: calc(34 * var(--df)); font-weight: 500; line-height: 1.3',
    ],
    [
      'the rule the mark is in, not its neighbours',
      '.a { font-size: 12px; }\n.b {\n  /* font warm-up: 群发 */\n  font-size: 14px; /* why */\n}\n.c { font-weight: 600; }',
      'font-size: 14px',
    ],
    ['nothing where the rule sets no font', '.a { color: red; /* font warm-up: 群发 */ }', ''],
  ])('takes %s', (_name, css, style) => {
    // The style comes out in a fixed order of size, weight and line height: the first sheet has
    // line-height before font-weight, yet the result has them the other way round.
    expect(warmUpLines(css)).toEqual([{ style, text: '群发' }]);
  });

  it('refuses a mark outside any rule', () => {
    // The mark follows the closing brace, so there is no rule whose font it could take.
    expect(() => warmUpLines('.a { font-size: 12px; }\n/* font warm-up: 群发 */')).toThrow('outside a rule');
  });

  it('puts one line per style, each glyph once, never a text as it reads on screen', () => {
    const block = warmUpBlock([
      { style: 'font-size: 14px', text: '按筛选条件选择' },
      { style: 'font-weight: 500', text: '全选' },
      { style: 'font-size: 14px', text: '查看 详情<b>' },
    ]);
    const lines = block.split('\n').filter((l) => l.includes('<p'));
    // Three entries give two lines, because both 14px texts share one style and are merged.
    expect(lines).toHaveLength(2);
    // A single replace per bracket is enough, since glyphsOf has left each character in the text
    // once.
    expect(lines[0]).toBe(
      `      <p style="font-size: 14px">${glyphsOf('按筛选条件选择查看详情<b>').replace('<', '&lt;').replace('>', '&gt;')}</p>`,
    );
    expect(block).not.toContain('按筛选条件选择');
    expect(block).not.toContain('<b>');
    // Repeats and the space are dropped and the rest is sorted by character code, which puts the
    // digit before the Chinese characters and breaks up the word.
    expect(glyphsOf('选择选择 0')).toBe('0择选');
    expect(() => warmUpBlock([])).toThrow('no style sheet');
  });

  it('fills index.html from the module’s own style sheets', () => {
    const html = fs.readFileSync(path.join(MODULE, 'index.html'), 'utf8');
    expect(html).toContain(WARM_UP_PLACEHOLDER);
    const out = transform(path.join(MODULE, 'src'), html);
    expect(out).not.toContain(WARM_UP_PLACEHOLDER);
    // The app bar's title, as its rule has it (a hand copy once left the line height out).
    const title = fs.readFileSync(path.join(MODULE, 'src/app/widgets/common_app_bar.module.css'), 'utf8');
    // Takes the sheet's first mark, so the title's rule has to stay the first marked one in that
    // file.
    const [line] = warmUpLines(title);
    expect(line.style).toMatch(/font-size: .*; font-weight: 500; line-height: 1.3/);
    expect(out).toContain(`<p style="${line.style}">${glyphsOf(line.text)}</p>`);
    // More than five paragraphs show that other sheets than the app bar's were found too.
    expect(out.match(/<p[ >]/g)!.length).toBeGreaterThan(5);
  });

  it('follows a change of the CSS, and leaves pages without the placeholder alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'warm-up-'));
    try {
      const sheet = path.join(dir, 'a.module.css');
      fs.writeFileSync(sheet, '.t { font-size: 15px; /* font warm-up: 标题 */ }');
      expect(transform(dir, WARM_UP_PLACEHOLDER)).toContain('<p style="font-size: 15px">');
      fs.writeFileSync(sheet, '.t { font-size: 17px; font-weight: 600; /* font warm-up: 标题 */ }');
      expect(transform(dir, WARM_UP_PLACEHOLDER)).toContain('<p style="font-size: 17px; font-weight: 600">');
      // The file name decides what a missing placeholder means: gallery.html comes back unchanged,
      // while index.html, the default in the next call, is an error.
      expect(transform(dir, '<body></body>', path.join(MODULE, 'gallery.html'))).toBe('<body></body>');
      expect(() => transform(dir, '<body></body>')).toThrow('index.html has no');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
