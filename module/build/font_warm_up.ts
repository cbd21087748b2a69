import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The font warm-up block of index.html, made from the style sheets it mirrors. Each font size and
 * weight is a font instance of its own to set up on first use; laying each one out once at load,
 * hidden, takes that cost off the first frames of the screens. A rule whose texts should be warmed
 * up says so in a comment inside it:
 *
 *   .title {
 *     font-size: calc(34 * var(--df));
 *     font-weight: 500;
 *     /* font warm-up: 群发消息选择患者 *\/
 *   }
 *
 * and the block gets a line in that rule's size, weight and line height, so it cannot drift from
 * the CSS. Each line holds the text's characters once each, in code point order: the glyphs are
 * what matters, and a hidden line never reads like a text on screen.
 */

/** Where index.html wants the block. */
export const WARM_UP_PLACEHOLDER = '<!-- font warm-up -->';

const MARK = /\/\*\s*font warm-up:\s*([\s\S]*?)\s*\*\//g;
const FONT_PROPERTIES = ['font-size', 'font-weight', 'line-height'];

export interface WarmUpLine {
  /** The rule's font declarations, as a style attribute. */
  readonly style: string;
  readonly text: string;
}

/** The marked rules of one style sheet, in the order they appear. */
export function warmUpLines(css: string): WarmUpLine[] {
  const lines: WarmUpLine[] = [];
  for (const mark of css.matchAll(MARK)) {
    const open = css.lastIndexOf('{', mark.index);
    const close = css.indexOf('}', mark.index);
    if (open < 0 || close < 0 || css.lastIndexOf('}', mark.index) > open)
      throw new Error(`a "font warm-up" comment outside a rule: ${mark[0]}`);
    const declarations = new Map<string, string>();
    for (const part of css
      .slice(open + 1, close)
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split(';')) {
      const colon = part.indexOf(':');
      if (colon < 0) continue;
      declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
    }
    const style = FONT_PROPERTIES.filter((p) => declarations.has(p))
      .map((p) => `${p}: ${declarations.get(p)}`)
      .join('; ');
    lines.push({ style, text: mark[1] });
  }
  return lines;
}

/** The text's characters, each once, in code point order, without spaces. */
export function glyphsOf(text: string): string {
  return [...new Set(text.replace(/\s+/g, ''))].sort().join('');
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The hidden block: one line per distinct style, its texts' glyphs together. */
export function warmUpBlock(lines: readonly WarmUpLine[]): string {
  if (lines.length === 0) throw new Error('no style sheet marks a rule for the font warm-up');
  const byStyle = new Map<string, string>();
  for (const line of lines) byStyle.set(line.style, (byStyle.get(line.style) ?? '') + line.text);
  const rows = [...byStyle].map(([style, text]) => {
    const attr = style === '' ? '' : ` style="${escapeHtml(style)}"`;
    return `      <p${attr}>${escapeHtml(glyphsOf(text))}</p>`;
  });
  return [
    '<div aria-hidden="true" style="position: absolute; left: -9999px; top: 0; width: 375px; visibility: hidden; pointer-events: none">',
    ...rows,
    '    </div>',
  ].join('\n');
}

function cssFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return cssFiles(full);
      return entry.name.endsWith('.css') ? [full] : [];
    })
    .sort();
}

/** Every marked rule under `srcDir`, files in path order. */
export function warmUpLinesIn(srcDir: string): WarmUpLine[] {
  return cssFiles(srcDir).flatMap((file) => warmUpLines(fs.readFileSync(file, 'utf8')));
}

/** Puts the block in place of the placeholder, in the development server and the build alike. */
export function fontWarmUp(srcDir: string): Plugin {
  return {
    name: 'font-warm-up',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // Other pages (the widget gallery) have no block.
        if (!html.includes(WARM_UP_PLACEHOLDER)) {
          if (path.basename(ctx.filename) === 'index.html')
            throw new Error(`index.html has no ${WARM_UP_PLACEHOLDER}`);
          return html;
        }
        return html.replace(WARM_UP_PLACEHOLDER, warmUpBlock(warmUpLinesIn(srcDir)));
      },
    },
  };
}
