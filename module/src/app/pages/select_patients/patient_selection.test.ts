import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { NewPatientEntity } from './models/new_patient_entity';
import { PatientSelection } from './patient_selection';

const patient = (id: number, version = 0) =>
  NewPatientEntity.fromJson({ id, appid: 'a', patientMemberId: `m${id}`, name: `患者${id}v${version}` });
const keysOf = (list: readonly NewPatientEntity[]) => list.map((p) => p.allIdString);

/** The choice as a plain ordered map, select-all inserting one by one. */
class Reference {
  readonly map = new Map<string, NewPatientEntity>();
  list: readonly NewPatientEntity[] = [];
  selectAll(): void {
    for (const p of this.list) if (!this.map.has(p.allIdString)) this.map.set(p.allIdString, p);
  }
  everyListedChosen(): boolean {
    return this.list.length > 0 && this.list.every((p) => this.map.has(p.allIdString));
  }
}

// A small deterministic generator, so a failing sequence can be replayed.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('PatientSelection', () => {
  it('behaves like an ordered map with one-by-one select-all, over random sequences', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      const ours = new PatientSelection();
      const ref = new Reference();
      // What an observer sees: nobody tells it about a change but the selection itself.
      const seen = { size: -1, all: false, version: -1 };
      const stop = autorun(() => {
        seen.size = ours.size;
        seen.all = ours.everyListedChosen;
        seen.version = ours.version;
      });
      const setList = () => {
        // Lists with repeated keys and patients outside them, as answers can have.
        const list = Array.from({ length: 3 + pick(12) }, () => patient(pick(20), pick(3)));
        ref.list = list;
        ours.setList(list, keysOf(list));
      };
      setList();
      for (let step = 0; step < 60; step++) {
        const p =
          next() < 0.7 && ref.list.length > 0 ? ref.list[pick(ref.list.length)] : patient(pick(25), 9);
        const key = p.allIdString;
        const op = pick(7);
        if (op === 0) {
          ours.selectAllList();
          ref.selectAll();
        } else if (op === 1) {
          ours.toggle(key, p);
          if (!ref.map.delete(key)) ref.map.set(key, p);
        } else if (op === 2) {
          ours.put(key, p);
          ref.map.delete(key);
          ref.map.set(key, p);
        } else if (op === 3) {
          ours.delete(key);
          ref.map.delete(key);
        } else if (op === 4 && next() < 0.3) {
          ours.clear();
          ref.map.clear();
        } else if (op === 5 && next() < 0.3) {
          setList();
        } else if (op === 6) {
          ours.warmIndex();
        }
        const where = `seed ${seed} step ${step} op ${op}`;
        expect(ours.size, where).toBe(ref.map.size);
        expect(seen.size, where).toBe(ref.map.size);
        expect(seen.all, where).toBe(ref.everyListedChosen());
        expect(ours.everyListedChosen, where).toBe(ref.everyListedChosen());
        for (const q of ref.list)
          expect(ours.has(q.allIdString, true), where).toBe(ref.map.has(q.allIdString));
        expect(ours.has(key), where).toBe(ref.map.has(key));
        if (step % 7 === 0) expect(ours.values(), where).toEqual([...ref.map.values()]);
      }
      expect(ours.values()).toEqual([...ref.map.values()]);
      stop();
    }
  });

  it('moves its version on every change and only then', () => {
    const list = [patient(1), patient(2)];
    const selection = new PatientSelection();
    const versions: number[] = [];
    const stop = autorun(() => versions.push(selection.version));
    selection.setList(list, keysOf(list));
    selection.delete(list[0].allIdString); // not chosen: nothing changes
    selection.toggle(list[0].allIdString, list[0]);
    selection.put(list[0].allIdString, list[0]);
    selection.selectAllList();
    selection.selectAllList(); // nothing was taken out since: nothing comes back
    selection.delete(list[1].allIdString);
    selection.clear();
    selection.clear();
    stop();
    expect(versions).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('selects a 10,000-patient list without making an entry per patient until one is needed', () => {
    const list = Array.from({ length: 10000 }, (_, i) => patient(i));
    const selection = new PatientSelection();
    selection.setList(list, keysOf(list));
    selection.put(list[5].allIdString, list[5]);
    selection.selectAllList();
    expect(selection.size).toBe(10000);
    expect(selection.has(list[9999].allIdString, true)).toBe(true);
    selection.toggle(list[0].allIdString, list[0]);
    expect(selection.size).toBe(9999);
    const values = selection.values();
    expect(values[0]).toBe(list[5]);
    expect(values[1]).toBe(list[1]);
    expect(values).toHaveLength(9999);
  });
});

describe('PatientSelection cost', () => {
  /** A list of `n` patients whose every read of a position is counted. */
  function countedList(n: number) {
    const list = Array.from({ length: n }, (_, i) => patient(i));
    const keys = keysOf(list);
    const reads = { count: 0 };
    const counted = <T>(items: T[]) =>
      new Proxy(items, {
        get(target, prop, receiver) {
          if (typeof prop === 'string' && /^\d+$/.test(prop)) reads.count++;
          return Reflect.get(target, prop, receiver) as unknown;
        },
      });
    return { list: counted(list), keys: counted(keys), plain: list, reads };
  }

  it('selects all, takes some out, puts them back and counts without going over the list', () => {
    const { list, keys, plain, reads } = countedList(10000);
    const selection = new PatientSelection();
    selection.setList(list, keys);
    selection.put(plain[5].allIdString, plain[5]);
    selection.warmIndex(); // done ahead, outside any tap
    reads.count = 0;
    selection.selectAllList();
    for (const i of [0, 17, 9999]) selection.toggle(plain[i].allIdString, plain[i]);
    selection.toggle(plain[17].allIdString, plain[17]);
    selection.delete(plain[5].allIdString);
    selection.put(plain[40].allIdString, plain[40]);
    const size = selection.size;
    const shown = plain.slice(0, 20).map((p) => selection.has(p.allIdString, true));
    selection.selectAllList();
    expect(reads.count).toBeLessThan(10);
    expect(size).toBe(9997);
    expect(shown.filter((chosen) => !chosen)).toHaveLength(2); // rows 0 and 5
    expect(selection.size).toBe(10000);
  });
});
