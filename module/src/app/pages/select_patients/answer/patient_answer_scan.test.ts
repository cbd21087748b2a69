/*
 * Checks the early and batched reading of patient answers against a plain JSON.parse of the same
 * text. Seeded generators build the answers and cut their bytes into chunks, so a failing case can
 * be replayed from its seed. One test calls the scanner on each growing prefix; the other drives a
 * whole decoder through push, end and more, then rebuilds patients from the emitted tuples.
 */
import { describe, expect, it } from 'vitest';
import { JsonWriter } from '../../../../common/testing/random_json';
import { SeededRandom } from '../../../../common/testing/seeded_random';
import { NewPatientEntity, PATIENT_TEXT_KEYS } from '../models/new_patient_entity';
import { AnswerDecoder, fromTuple, readFirstPatients, type AnswerMessage } from './patient_answer_decode';

type Parsed = { code?: unknown; data?: unknown };

/**
 * Restates the decoder's own success rule, code 0 or '0' with an array as data, independently of
 * the order of the keys.
 */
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
      // Null here means that any early read of an answer that is not a success list fails the
      // test.
      const want = isSuccessList(parsed) ? parsed.data.slice(0, n) : null;
      const decoder = new TextDecoder();
      let sofar = '';
      for (const chunk of r.chunks(new TextEncoder().encode(text), 24)) {
        // Streaming mode holds back a character split between two chunks until its remaining bytes
        // arrive.
        sofar += decoder.decode(chunk, { stream: true });
        const read = readFirstPatients(sofar, n);
        // The seed sits on both sides so that a mismatch prints it.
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
      // With data ahead of code the scanner gives up, so every patient must arrive through the
      // full parse.
      const text = JSON.stringify(
        r.next() < 0.5 ? { code: 0, data: patients } : { data: patients, code: '0' },
      );
      const out: AnswerMessage[] = [];
      const decoder = new AnswerDecoder((m) => out.push(m));
      for (const chunk of r.chunks(new TextEncoder().encode(text), 700)) decoder.push(chunk);
      decoder.end();
      // Each call yields one batch or the end: 100 patients with code first go out as 40, then 60,
      // then done.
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
