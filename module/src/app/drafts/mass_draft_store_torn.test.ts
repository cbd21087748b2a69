import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../common/platform/key_value_store_memory';
import { sequentialIds } from '../../common/platform/random_id';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import { draftPatient, sampleContent } from './draft_fixture';
import { MassDraftStore, type MassDraft, type MassDraftContent } from './mass_draft_store';

// A page may be killed between any two writes of a save. Each save below is stopped after every
// prefix of its writes in turn; a reload must give the draft from before or the one after, whole.

class Killed extends Error {}

/** Memory storage that stops taking writes (and removals) once `limit` of them have been made. */
class StoppingStore extends MemoryKeyValueStore {
  writes = 0;
  limit = Infinity;

  override setText(key: string, value: string): boolean {
    this._step();
    return super.setText(key, value);
  }

  override remove(key: string): void {
    this._step();
    super.remove(key);
  }

  private _step(): void {
    if (this.writes >= this.limit) throw new Killed();
    this.writes += 1;
  }
}

const NOW = 1_760_000_000_000;
const listA = [draftPatient(1), draftPatient(2)];
const listB = [draftPatient(2), draftPatient(3), draftPatient(4)];
const key = (k: string) => ({ key: k, madeAt: NOW, sender: { id: 'D1', name: '王医生' } });

type Write = [MassDraftContent, readonly NewPatientEntity[]];
/** What compose writes: the content as it stands, with the revision and key the last write gave. */
type Step = (last: MassDraft | undefined) => Write | 'remove';

const edit =
  (change: Partial<MassDraftContent>, recipients?: readonly NewPatientEntity[]): Step =>
  (last) => [
    { ...sampleContent(), ...last, sendKey: undefined, revision: undefined, ...change },
    recipients ?? last!.recipients,
  ];
const confirmWith =
  (k: string): Step =>
  (last) => [{ ...last!, sendKey: key(k) }, last!.recipients];

const saves: Array<[string, Step[], Step]> = [
  ['the first write of a draft', [], () => [sampleContent(), listA]],
  ['an edit of the text', [edit({}, listA)], edit({ text: '改了' })],
  ['an edit of the text after a key was kept', [edit({}, listA), confirmWith('k-1')], edit({ text: '改了' })],
  ['new recipients with new text', [edit({}, listA)], edit({ text: '换人' }, listB)],
  ['new recipients after a key was kept', [edit({}, listA), confirmWith('k-1')], edit({}, listB)],
  ['new recipients twice over', [edit({}, listA), edit({}, listB)], edit({ text: '再换' }, listA)],
  ['the key kept at the confirmation', [edit({}, listA)], confirmWith('k-1')],
  [
    'photos and voice removed, an article added',
    [edit({}, listA)],
    edit({ imageUrls: [], voice: undefined, article: sampleContent().article }),
  ],
  [
    'the doctor emptying every field',
    [edit({}, listA), confirmWith('k-1')],
    edit({ text: '', imageUrls: [], voice: undefined, article: undefined }, listA),
  ],
  ['the draft deleted after the send', [edit({}, listA), confirmWith('k-1')], () => 'remove'],
];

/** What a reload shows of a draft: everything but the time it was written. */
function shown(draft: MassDraft | undefined) {
  if (!draft) return undefined;
  return {
    text: draft.text,
    imageUrls: draft.imageUrls,
    voice: draft.voice,
    article: draft.article?.toJson(),
    recipients: draft.recipients.map((p) => p.toJson()),
    revision: draft.revision,
    sendKey: draft.sendKey,
  };
}

function withoutRevision(draft: MassDraft | undefined) {
  const view = shown(draft);
  return view && { ...view, revision: undefined };
}

/**
 * Runs the steps, each on the store as the last one left it (as compose does), and answers the
 * store. Its ids repeat from run to run, so runs of the same steps name the same revisions; a store
 * given another prefix never meets them again, as random ids do not.
 */
function replay(kv: StoppingStore, steps: Step[], ids = 'id-'): MassDraftStore {
  const store = new MassDraftStore({
    kv,
    now: () => NOW,
    doctorId: () => 'D1',
    onError: () => {},
    newId: sequentialIds(ids),
  });
  for (const step of steps) apply(store, step);
  return store;
}

function apply(store: MassDraftStore, step: Step): void {
  const write = step(store.read());
  if (write === 'remove') store.remove();
  else store.write(...write);
}

/** A fresh reader, as after a reload, that also fails the test on any damaged record. */
function reload(kv: MemoryKeyValueStore): MassDraft | undefined {
  const errors: unknown[] = [];
  const draft = new MassDraftStore({
    kv,
    now: () => NOW,
    doctorId: () => 'D1',
    onError: (e) => errors.push(e),
  }).read();
  expect(errors).toEqual([]);
  return draft;
}

describe('a save stopped after any of its writes', () => {
  it.each(saves)('%s reads back as before or as after, never a mix', (_l, before, save) => {
    const whole = new StoppingStore();
    const store = replay(whole, before);
    const old = shown(store.read());
    const start = whole.writes;
    apply(store, save);
    const done = shown(reload(whole));
    const count = whole.writes - start;
    expect(done).not.toEqual(old);

    const seen = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const kv = new StoppingStore();
      const writer = replay(kv, before);
      kv.limit = kv.writes + k;
      try {
        apply(writer, save);
      } catch (error) {
        if (!(error instanceof Killed)) throw error;
      }
      kv.limit = Infinity;
      const back = shown(reload(kv));
      expect([old, done]).toContainEqual(back);
      seen.add(JSON.stringify(back) === JSON.stringify(old) ? 'old' : 'new');

      // Saved again after the reload, what was left gives way to the new draft whole.
      apply(replay(kv, [], 'again-'), save);
      expect(withoutRevision(reload(kv))).toEqual(done && { ...done, revision: undefined });
    }
    // Stopped before its first write the old draft stays; let through, the new one is there.
    expect([...seen].sort()).toEqual(['new', 'old']);
  });
});
