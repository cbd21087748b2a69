// Finds, in a history answer's bytes as they arrive, where each record of `data.list` begins and
// ends, without building anything: the first card is made from the first record while the rest is
// still on its way. Only the answer's usual form is followed (one object whose "code" comes before
// its one "data", whose one "list" holds the records); anything else is left for the whole answer.
// Structural characters are ASCII, so the bytes are read as they are, never decoded here.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** What the scanner found so far; offsets count from the answer's first byte. */
export interface ScanEvents {
  /** A record of the list lies in [from, to). */
  record(from: number, to: number): void;
}

export class PageScanner {
  /** The answer is not of the usual form: it is left to the whole-answer decoding. */
  unusual = false;
  /** The value of "code" as JSON reads it, once read (it comes before "data"). */
  code: unknown;
  codeRead = false;
  /** Where the list's "[" and "]" are, once seen. */
  listOpen = -1;
  listClose = -1;
  /** The outer object has closed. */
  closed = false;

  private _at = 0;
  /** Kinds of the open containers, outermost first: true for an object. */
  private readonly _objects: boolean[] = [];
  /** In an object: the next string is a key. */
  private _expectKey = false;
  private _inString = false;
  /** The string so far ends in an odd run of backslashes (the last part ended inside it). */
  private _oddSlashes = false;
  /** The key whose value comes next, at depths 1 and 2 only (deeper keys are not read). */
  private _key: string | undefined;
  private _keys1 = new Set<string>();
  private _inData = false;
  private _inList = false;
  private _recordFrom = -1;
  /** In the list: the last thing read was a record (a comma or the end comes next). */
  private _afterRecord = false;
  private _records = 0;
  /** A scalar value at depth 1 being read (the code's). */
  private _scalarFrom = -1;
  /** Bytes of a key or the code, kept across parts. */
  private _pending: number[] = [];

  constructor(private readonly _events: ScanEvents) {}

  /** Scans `bytes`, the answer's next part. */
  push(bytes: Uint8Array): void {
    const base = this._at;
    let i = 0;
    const n = bytes.length;
    while (i < n && !this.unusual) {
      if (this._inString) {
        i = this._skipString(bytes, i);
        continue;
      }
      const c = bytes[i];
      if (this._scalarFrom >= 0) {
        if (c === COMMA || c === CLOSE_OBJECT || isSpace(c)) this._endScalar();
        else {
          this._pending.push(c);
          i++;
          continue;
        }
      }
      if (this.closed) {
        if (!isSpace(c)) this.unusual = true;
        i++;
        continue;
      }
      this._structural(c, base + i);
      i++;
    }
    this._at = base + n;
  }

  private _skipString(bytes: Uint8Array, i: number): number {
    const capture = this._capturing(this._objects.length);
    let from = i;
    for (;;) {
      const q = bytes.indexOf(QUOTE, from);
      const stop = q < 0 ? bytes.length : q;
      // A quote is escaped by an odd run of backslashes before it, which may have begun in the last part.
      let k = stop;
      while (k > i && bytes[k - 1] === BACKSLASH) k--;
      const run = stop - k;
      const odd = k === i ? this._oddSlashes !== (run % 2 === 1) : run % 2 === 1;
      if (q < 0) {
        if (capture) this._keep(bytes, i, stop);
        this._oddSlashes = odd;
        return bytes.length;
      }
      if (odd) {
        from = q + 1;
        continue;
      }
      if (capture) this._keep(bytes, i, q);
      this._oddSlashes = false;
      this._inString = false;
      this._endString();
      return q + 1;
    }
  }

  private _keep(bytes: Uint8Array, from: number, to: number): void {
    for (let k = from; k < to; k++) this._pending.push(bytes[k]);
  }

  /** Keys at depths 1 and 2, and a string code, are read; everything else is skipped. */
  private _capturing(depth: number): boolean {
    if (this._expectKey) return depth <= 2;
    return depth === 1 && this._key === 'code';
  }

  private _structural(c: number, at: number): void {
    const depth = this._objects.length;
    if (isSpace(c)) return;
    if (this._inList && depth === 3 && this._recordFrom < 0 && c !== COMMA && c !== CLOSE_LIST) {
      this._recordFrom = at;
      // A record that is not an object fails the page, a missing comma the answer: the whole
      // answer's decoding says how.
      if (c !== OPEN_OBJECT || this._afterRecord) this.unusual = true;
    }
    switch (c) {
      case QUOTE:
        if (this._inList && depth === 3) this.unusual = true; // a record that is a string
        this._inString = true;
        this._pending = [];
        return;
      case OPEN_OBJECT:
      case OPEN_LIST:
        this._open(c === OPEN_OBJECT, at);
        return;
      case CLOSE_OBJECT:
      case CLOSE_LIST:
        this._close(c === CLOSE_OBJECT, at);
        return;
      case COLON:
        this._expectKey = false;
        return;
      case COMMA:
        this._expectKey = this._objects[depth - 1] === true;
        if (this._inList && depth === 3) {
          // One comma between two records, never before the first or after the last.
          if (!this._afterRecord) this.unusual = true;
          this._afterRecord = false;
        }
        return;
      default:
        // A number or a literal: at depth 1 only the code's is read.
        if (depth === 1 && this._key === 'code' && !this._expectKey) {
          this._scalarFrom = at;
          this._pending = [c];
        } else if (depth <= 2) {
          this._key = undefined;
        }
    }
  }

  private _open(object: boolean, at: number): void {
    const depth = this._objects.length;
    if (depth === 0 && !object) this.unusual = true;
    if (depth === 1) {
      if (this._key === 'data' && object) this._inData = true;
      else if (this._key === 'data' || this._key === 'code') this.unusual = true;
    }
    if (depth === 2 && this._inData && this._key === 'list') {
      if (object) this.unusual = true;
      else {
        this._inList = true;
        this.listOpen = at;
      }
    }
    this._objects.push(object);
    this._expectKey = object;
  }

  private _close(object: boolean, at: number): void {
    const depth = this._objects.length;
    if (depth === 0 || this._objects[depth - 1] !== object) {
      this.unusual = true;
      return;
    }
    this._objects.pop();
    const outer = depth - 1;
    this._expectKey = false;
    if (outer === 3 && this._inList && this._recordFrom >= 0) {
      const from = this._recordFrom;
      this._recordFrom = -1;
      this._afterRecord = true;
      this._records++;
      this._events.record(from, at + 1);
    }
    if (depth === 3 && this._inList) {
      // "[]" or records each followed by a comma but the last.
      if (this._records > 0 && !this._afterRecord) this.unusual = true;
      this._inList = false;
      this.listClose = at;
    }
    if (depth === 2 && this._inData) this._inData = false;
    if (outer <= 2) this._key = undefined;
    if (outer === 0) this.closed = true;
  }

  private _endString(): void {
    const depth = this._objects.length;
    if (this._expectKey && depth <= 2) {
      const key = this._text();
      if (key === undefined) return void (this.unusual = true);
      this._key = key;
      if (depth === 1) {
        // One of each, and the code first: otherwise the cards wait for the whole answer.
        if ((key === 'code' || key === 'data') && this._keys1.has(key)) this.unusual = true;
        if (key === 'data' && !this._keys1.has('code')) this.unusual = true;
        this._keys1.add(key);
      }
      if (depth === 2 && this._inData && key === 'list' && this.listOpen >= 0) this.unusual = true;
      return;
    }
    if (depth === 1 && this._key === 'code') {
      this.code = this._text();
      this.codeRead = true;
    }
    if (depth <= 2) this._key = undefined;
    if (depth === 3 && this._inList && this._recordFrom >= 0) this.unusual = true;
  }

  private _endScalar(): void {
    try {
      this.code = JSON.parse(String.fromCharCode(...this._pending)) as unknown;
    } catch {
      this.unusual = true;
    }
    this.codeRead = true;
    this._scalarFrom = -1;
    this._key = undefined;
  }

  /** The string just read, as JSON reads it; undefined when it does not read. */
  private _text(): string | undefined {
    try {
      return JSON.parse(`"${new TextDecoder().decode(new Uint8Array(this._pending))}"`) as string;
    } catch {
      return undefined;
    }
  }
}
