import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../../common/testing/seeded_random';
import { NewPatientEntity, PATIENT_TEXT_KEYS } from '../models/new_patient_entity';
import { AnswerDecoder, fromTuple, readFirstPatients, type AnswerMessage } from './patient_answer_decode';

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
class JsonWriter {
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

type Parsed = { code?: unknown; data?: unknown };

function isSuccessList(parsed: unknown): parsed is { data: unknown[] } {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  const { code, data } = parsed as Parsed;
  return (code === 0 || code === '0') && Array.isArray(data);
}

describe('the first-patients scanner against JSON.parse', () => {
  it('reads, at every chunk boundary, either nothing or exactly the parse’s first entries', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const r = new SeededRandom(seed);
      const { text, early } = new JsonWriter(r).answer();
      const parsed = JSON.parse(text) as unknown;
      const n = r.int(1, 8);
      const want = isSuccessList(parsed) ? parsed.data.slice(0, n) : null;
      const decoder = new TextDecoder();
      let sofar = '';
      for (const chunk of r.chunks(new TextEncoder().encode(text), 24)) {
        sofar += decoder.decode(chunk, { stream: true });
        const read = readFirstPatients(sofar, n);
        if (read !== null) expect({ seed, read }).toEqual({ seed, read: want });
      }
      // The whole text of a success whose code comes first is always read.
      if (early) expect({ seed, read: readFirstPatients(text, n) }).toEqual({ seed, read: want });
    }
  });
});

describe('the patient decoder fed random chunks', () => {
  function randomPatient(r: SeededRandom, w: JsonWriter, i: number): Record<string, unknown> {
    const patient: Record<string, unknown> = { id: i, patientMemberId: `m${i}` };
    for (const key of PATIENT_TEXT_KEYS) {
      if (r.next() < 0.3) patient[key] = r.pick([JSON.parse(w.string()), r.int(0, 99), null]);
    }
    if (r.next() < 0.5)
      patient.groupNameList = Array.from({ length: r.int(0, 3) }, () => JSON.parse(w.string()));
    return patient;
  }

  it('gives the patients of the plain decoding, in order, whatever the chunks', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const r = new SeededRandom(seed);
      const w = new JsonWriter(r);
      const patients = Array.from({ length: r.int(0, 120) }, (_, i) => randomPatient(r, w, i));
      const text = JSON.stringify(
        r.next() < 0.5 ? { code: 0, data: patients } : { data: patients, code: '0' },
      );
      const out: AnswerMessage[] = [];
      const decoder = new AnswerDecoder((m) => out.push(m));
      for (const chunk of r.chunks(new TextEncoder().encode(text), 700)) decoder.push(chunk);
      decoder.end();
      while (!out.some((m) => m.kind === 'done' || m.kind === 'failed' || m.kind === 'answer'))
        decoder.more();
      const got = out.flatMap((m) =>
        m.kind === 'first' || m.kind === 'rows'
          ? m.rows.map((row, i) => fromTuple(row, m.groups[i]).toJson())
          : [],
      );
      const plain = patients.map((p) => NewPatientEntity.fromJson(p).toJson());
      expect({ seed, got }).toEqual({ seed, got: plain });
    }
  });
});
