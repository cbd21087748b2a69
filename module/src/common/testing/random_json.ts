import type { SeededRandom } from './seeded_random';

// Characters that trip a scanner: quotes, backslashes, brackets, separators, two-byte and
// four-byte UTF-8, and control characters that must be escaped.
const CHARS = [
  'a',
  'Z',
  '7',
  ' ',
  '"',
  '\\',
  '[',
  ']',
  '{',
  '}',
  ',',
  ':',
  '患',
  '者',
  '😀',
  '\n',
  '\u0001',
  '/',
];
const SPACE = ['', '', '', ' ', '\n', '\t', '\r\n', '  '];

/** Random JSON text written by hand: random blanks between tokens, some characters escaped as \uXXXX. */
export class JsonWriter {
  constructor(private readonly r: SeededRandom) {}

  ws(): string {
    return this.r.pick(SPACE);
  }

  string(): string {
    let out = '"';
    const length = this.r.int(0, 8);
    for (let i = 0; i < length; i++) {
      const c = this.r.pick(CHARS);
      if (this.r.next() < 0.15 && c.length === 1)
        out += `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
      else out += JSON.stringify(c).slice(1, -1);
    }
    return `${out}"`;
  }

  number(): string {
    return this.r.pick(['0', '-3', '42', '1.5', '-0.25', '1e3', '2E-2', '123456789']);
  }

  value(depth: number): string {
    const kind = this.r.int(0, depth > 2 ? 3 : 5);
    if (kind === 0) return this.string();
    if (kind === 1) return this.number();
    if (kind === 2) return this.r.pick(['true', 'false', 'null']);
    if (kind === 3) return this.string();
    if (kind === 4) return this.list(this.r.int(0, 4), depth + 1);
    return this.object(depth + 1);
  }

  list(n: number, depth: number): string {
    const items = Array.from({ length: n }, () => this.ws() + this.value(depth) + this.ws());
    return `[${items.join(',') || this.ws()}]`;
  }

  object(depth: number, fixed: [string, string][] = []): string {
    const used = new Set(fixed.map(([k]) => k));
    const fields: [string, string][] = [...fixed];
    for (let i = this.r.int(0, 3); i > 0; i--) {
      const key = this.string();
      // Keys stay unique: the parse and the scanner would read a repeated one differently.
      const name = JSON.parse(key) as string;
      if (used.has(name)) continue;
      used.add(name);
      fields.splice(this.r.int(0, fields.length), 0, [key, this.value(depth)]);
    }
    const body = fields.map(([k, v]) => `${this.ws()}${k}${this.ws()}:${this.ws()}${v}${this.ws()}`);
    return `{${body.join(',') || this.ws()}}`;
  }

  /**
   * An answer: a success or failure code before or after its list, or another shape altogether.
   * `early` says the text has the form the early read promises to find: code 0 or "0", written so,
   * ahead of a list.
   */
  answer(): { text: string; early: boolean } {
    const shape = this.r.int(0, 9);
    if (shape === 0) return { text: this.list(this.r.int(0, 3), 1), early: false };
    if (shape === 1) return { text: this.value(3), early: false };
    // 0.0 is a success to the parse; the early read leaves it to the full one.
    const code = this.r.pick(['0', '0', '0', '"0"', '1001', '"1001"', '0.0', 'null']);
    const isList = this.r.next() < 0.9;
    const data = isList ? this.list(this.r.int(0, 12), 1) : this.value(2);
    const fixed: [string, string][] = [['"data"', data]];
    const withCode = this.r.next() < 0.9;
    const first = this.r.next() < 0.8;
    if (withCode) fixed.splice(first ? 0 : 1, 0, ['"code"', code]);
    const text = this.ws() + this.object(1, fixed) + this.ws();
    return { text, early: withCode && first && isList && (code === '0' || code === '"0"') };
  }
}
