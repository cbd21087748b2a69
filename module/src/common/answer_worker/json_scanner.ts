// A scanner that finds where JSON values end without building them: the early first patients,
// the history's records as slices of their answer. Tested against JSON.parse on random texts.

/** Just enough of a JSON reader to find where values end. */
export class JsonScanner {
  at = 0;
  constructor(private readonly _t: string) {}

  private _space(): void {
    const t = this._t;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  take(ch: string): boolean {
    this._space();
    if (this._t[this.at] !== ch) return false;
    this.at++;
    return true;
  }

  /** A string's value (at the current position), or null. */
  string(): string | null {
    this._space();
    const from = this.at;
    if (!this._skipString()) return null;
    try {
      return JSON.parse(this._t.slice(from, this.at)) as string;
    } catch {
      return null;
    }
  }

  private _skipString(): boolean {
    const t = this._t;
    if (t[this.at] !== '"') return false;
    for (let i = this.at + 1; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        this.at = i + 1;
        return true;
      }
    }
    return false;
  }

  /** Moves past one value of any kind; false when the text ends first or is not JSON-like. */
  skipValue(): boolean {
    this._space();
    const t = this._t;
    const c = t[this.at];
    if (c === '"') return this._skipString();
    if (c === '{' || c === '[') {
      let depth = 0;
      while (this.at < t.length) {
        const d = t.charCodeAt(this.at);
        if (d === 0x22) {
          if (!this._skipString()) return false;
          continue;
        }
        if (d === 0x7b || d === 0x5b) depth++;
        else if (d === 0x7d || d === 0x5d) {
          depth--;
          if (depth === 0) {
            this.at++;
            return true;
          }
        }
        this.at++;
      }
      return false;
    }
    // A number or a literal: up to the next delimiter.
    const from = this.at;
    while (this.at < t.length && !',}] \n\r\t'.includes(t[this.at])) this.at++;
    return this.at > from;
  }
}

/**
 * Where each element of the answer's `data.list` lies in `text` (start and end offsets), read
 * without building it; null when the text does not have that form. Keys read as the parse reads
 * them: a repeated key counts by its last value.
 */
export function listSpans(text: string): [number, number][] | null {
  const s = new JsonScanner(text);
  const inObject = (onKey: (key: string) => boolean): boolean => {
    if (!s.take('{')) return false;
    if (s.take('}')) return true;
    for (;;) {
      const key = s.string();
      if (key === null || !s.take(':') || !onKey(key)) return false;
      if (s.take('}')) return true;
      if (!s.take(',')) return false;
    }
  };
  let spans: [number, number][] | null = null;
  const readList = (): boolean => {
    spans = [];
    if (!s.take('[')) return false;
    if (s.take(']')) return true;
    for (;;) {
      const from = s.at;
      if (!s.skipValue()) return false;
      spans.push([from, s.at]);
      if (s.take(']')) return true;
      if (!s.take(',')) return false;
    }
  };
  const ok = inObject((key) => {
    if (key !== 'data') return s.skipValue();
    spans = null;
    return inObject((inner) => (inner === 'list' ? readList() : s.skipValue()));
  });
  return ok ? spans : null;
}
