import { describe, expect, it } from 'vitest';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import { draftPatient, memoryDrafts, sampleContent } from './draft_fixture';
import { DRAFT_MAX_AGE_MS, MassDraftStore } from './mass_draft_store';

const NOW = 1_760_000_000_000;
const HEAD = 'mass_draft:D1';
const RECIPIENTS = 'mass_draft_recipients:D1';
const RECIPIENTS_2 = 'mass_draft_recipients_2:D1';
const KEY = 'mass_send_key:D1';

const records = (kv: { texts: Map<string, string> }) => [...kv.texts.keys()].sort();

describe('MassDraftStore', () => {
  it('reads back what it wrote: content by address, the article card, the recipients and the key', () => {
    const { drafts, kv } = memoryDrafts({ now: () => NOW });
    const recipients = [draftPatient(1), draftPatient(2)];
    drafts.write({ ...sampleContent(), sendKey: { key: 'k-1' } }, recipients);

    const draft = drafts.read()!;
    expect(draft.text).toBe('明天门诊停诊');
    expect(draft.imageUrls).toEqual(sampleContent().imageUrls);
    expect(draft.voice).toEqual({ url: 'http://files.test/app_files/audio_1.aac', length: 7 });
    expect(draft.article?.toJson()).toEqual(sampleContent().article!.toJson());
    expect(draft.recipients.map((p) => p.toJson())).toEqual(recipients.map((p) => p.toJson()));
    expect(draft.sendKey).toEqual({ key: 'k-1' });
    expect(draft.savedAt).toBe(NOW);
    expect(records(kv)).toEqual([HEAD, RECIPIENTS, KEY]);
  });

  it('keeps of each recipient what names him and what compose shows, and the selection knows him again', () => {
    const { drafts, kv } = memoryDrafts();
    const full = new NewPatientEntity({
      id: '42',
      name: '张三',
      patientMemberId: 'M42',
      appid: 'wx1',
      avatar: 'http://a/42.png',
      gender: '1',
      age: '61',
      patientRemarkName: '老张',
      groupNameList: ['高血压'],
    });
    const noIds = new NewPatientEntity({ name: '无号' });
    drafts.write({ text: 't', imageUrls: [] }, [full, noIds]);

    const [back, bare] = drafts.read()!.recipients;
    expect(back).toBeInstanceOf(NewPatientEntity);
    expect([back.allIdString, back.name, back.patientMemberId, back.appid]).toEqual([
      full.allIdString,
      '张三',
      'M42',
      'wx1',
    ]);
    expect([bare.allIdString, bare.name]).toEqual(['null_null_null', '无号']);
    expect(kv.texts.get(RECIPIENTS)!.length).toBeLessThan(80);
  });

  it('rewrites the recipients only when the list changes, not for an edit of the content', () => {
    const { drafts, kv } = memoryDrafts({ now: () => NOW });
    const writes: string[] = [];
    const setText = kv.setText.bind(kv);
    kv.setText = (key, value) => {
      writes.push(key);
      return setText(key, value);
    };
    const recipientWrites = () => writes.filter((k) => k.startsWith('mass_draft_recipients')).length;
    const list = [draftPatient(1), draftPatient(2)];
    drafts.write({ text: 'a', imageUrls: [] }, list);
    drafts.write({ text: 'ab', imageUrls: [] }, list);
    expect(recipientWrites()).toBe(1);

    // Compose opened again: another store and another list object holding the same patients.
    const reopened = new MassDraftStore({ kv, now: () => NOW, doctorId: () => 'D1', onError: () => {} });
    reopened.write({ text: 'abc', imageUrls: [] }, [draftPatient(1), draftPatient(2)]);
    expect(recipientWrites()).toBe(1);
    expect(reopened.read()!.text).toBe('abc');

    reopened.write({ text: 'abc', imageUrls: [] }, [draftPatient(1)]);
    expect(recipientWrites()).toBe(2);
    expect(drafts.read()!.recipients.map((p) => p.id)).toEqual(['p1']);
    // The first store sees the record replaced under it and writes its own list again.
    drafts.write({ text: 'abcd', imageUrls: [] }, list);
    expect(recipientWrites()).toBe(3);
    expect(reopened.read()!.recipients.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('gives back the key only with the revision and the recipients it was made for', () => {
    const { drafts, kv } = memoryDrafts();
    const list = [draftPatient(1)];
    const { revision } = drafts.write({ ...sampleContent(), sendKey: { key: 'k-1' } }, list);
    expect(drafts.read()?.revision).toBe(revision);
    expect(drafts.read()?.sendKey).toEqual({ key: 'k-1' });

    // An edit is a new revision: written without a key, the old key record goes too.
    const { revision: next } = drafts.write({ ...sampleContent(), text: '改了' }, list);
    expect(next).not.toBe(revision);
    expect(kv.texts.has(KEY)).toBe(false);

    // A key record left from another revision (its removal lost) is never handed out.
    kv.setText(KEY, JSON.stringify({ key: 'k-1', revision }));
    expect(drafts.read()?.sendKey).toBeUndefined();
    expect(drafts.read()?.text).toBe('改了');

    // Content and key of one revision, and a newer list written beside them (the page was killed
    // before the content followed): the draft reads as it was, its own list and its key.
    kv.setText(KEY, JSON.stringify({ key: 'k-2', revision: next }));
    expect(drafts.read()?.sendKey).toEqual({ key: 'k-2' });
    kv.setText(RECIPIENTS_2, '{"list":"other","patients":[["p9","患者9","m9","app"]]}');
    const torn = drafts.read()!;
    expect([torn.recipients.map((p) => p.id), torn.sendKey]).toEqual([['p1'], { key: 'k-2' }]);
  });

  it('loads a draft stored in the first form, everything and the key in one record', () => {
    const { drafts, kv, errors } = memoryDrafts({ now: () => NOW });
    const full = new NewPatientEntity({
      id: '7',
      name: '李四',
      patientMemberId: 'M7',
      appid: 'wx',
      avatar: 'x',
    });
    kv.setText(
      HEAD,
      JSON.stringify({
        v: 1,
        savedAt: NOW,
        text: '旧草稿',
        imageUrls: ['http://f/1.jpg'],
        voice: { url: 'http://f/v.aac', length: 3 },
        article: sampleContent().article!.toJson(),
        sendKey: 'old-key',
        recipients: [full.toJson()],
      }),
    );
    const draft = drafts.read()!;
    expect(errors).toEqual([]);
    expect([draft.text, draft.imageUrls, draft.voice, draft.article?.title, draft.sendKey]).toEqual([
      '旧草稿',
      ['http://f/1.jpg'],
      { url: 'http://f/v.aac', length: 3 },
      '高血压饮食',
      { key: 'old-key' },
    ]);
    expect(draft.recipients.map((p) => p.toJson())).toEqual([full.toJson()]);
    expect(draft.revision).toBeUndefined();

    // Written again as compose holds it, it moves to today's records and keeps its key.
    drafts.write(draft, draft.recipients);
    expect(records(kv)).toEqual([HEAD, RECIPIENTS, KEY]);
    expect(drafts.read()?.sendKey).toEqual({ key: 'old-key' });
  });

  it('keeps each doctor his own draft, and none without a signed-in doctor', () => {
    const { drafts, kv, doctor } = memoryDrafts();
    drafts.write({ text: 'A的草稿', imageUrls: [] }, [draftPatient(1)]);
    doctor.id = 'D2';
    expect(drafts.read()).toBeUndefined();
    drafts.write({ text: 'B的草稿', imageUrls: [] }, [draftPatient(2)]);
    doctor.id = 'D1';
    expect(drafts.read()?.text).toBe('A的草稿');
    drafts.remove();
    doctor.id = 'D2';
    expect(drafts.read()?.text).toBe('B的草稿');
    doctor.id = null;
    drafts.write({ text: '无人', imageUrls: [] }, []);
    expect(drafts.read()).toBeUndefined();
    expect(records(kv)).toEqual(['mass_draft:D2', 'mass_draft_recipients:D2']);
  });

  it('writes the new recipients when the list changes, not the first list it saw', () => {
    const { drafts } = memoryDrafts();
    const content = { text: 't', imageUrls: [] };
    drafts.write(content, [draftPatient(1)]);
    drafts.write(content, [draftPatient(1), draftPatient(3)]);
    expect(drafts.read()!.recipients.map((p) => p.id)).toEqual(['p1', 'p3']);
  });

  it('deletes the draft when every field is empty, whoever the recipients are', () => {
    const { drafts, kv } = memoryDrafts();
    drafts.write({ text: 't', imageUrls: [] }, [draftPatient(1)]);
    drafts.write({ text: 't', imageUrls: [], sendKey: { key: 'k' } }, [draftPatient(1)]);
    drafts.write({ text: '', imageUrls: [], sendKey: { key: 'k' } }, [draftPatient(1)]);
    expect(kv.texts.size).toBe(0);
  });

  it.each([
    ['just under 7 days', DRAFT_MAX_AGE_MS - 1, true],
    ['exactly 7 days', DRAFT_MAX_AGE_MS, true],
    ['past 7 days', DRAFT_MAX_AGE_MS + 1, false],
  ])('a draft last changed %s ago is offered: %s (an old one is deleted, not reported)', (_l, age, kept) => {
    let now = NOW;
    const { drafts, kv, errors, damaged } = memoryDrafts({ now: () => now });
    drafts.write({ text: 't', imageUrls: [], sendKey: { key: 'k' } }, []);
    now += age;
    expect(drafts.read() !== undefined).toBe(kept);
    expect(kv.texts.size).toBe(kept ? 3 : 0);
    expect([errors, damaged.told]).toEqual([[], 0]);
  });

  const good = () => ({
    v: 1,
    savedAt: NOW,
    text: 't',
    imageUrls: [],
    voice: null,
    article: null,
    sendKey: null,
    recipients: [],
  });
  it.each([
    ['text that is not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['an older shape', JSON.stringify({ text: 't', images: [] })],
    ['another version', JSON.stringify({ ...good(), v: 3 })],
    ['a photo that is not an address', JSON.stringify({ ...good(), imageUrls: [5] })],
    ['recipients that are no list', JSON.stringify({ ...good(), recipients: {} })],
    ['a recipient that is no map', JSON.stringify({ ...good(), recipients: ['p1'] })],
    ['a voice without length', JSON.stringify({ ...good(), voice: { url: 'http://a/b.aac' } })],
    ['an article with a numeric id', JSON.stringify({ ...good(), article: { id: 9 } })],
    ['a key that is no text', JSON.stringify({ ...good(), sendKey: 7 })],
    ['no time', JSON.stringify({ ...good(), savedAt: 'yesterday' })],
  ])('a stored draft with %s is deleted, reported and the doctor told, once', (_l, stored) => {
    const { drafts, kv, errors, damaged } = memoryDrafts({ now: () => NOW });
    kv.setText(HEAD, stored);
    expect(drafts.read()).toBeUndefined();
    expect(drafts.read()).toBeUndefined();
    expect(kv.texts.size).toBe(0);
    expect(errors).toHaveLength(1);
    expect(damaged.told).toBe(1);
    expect(errors[0]).toBeInstanceOf(Error);
  });

  it('takes its own well-formed record back (the fixture above is a valid draft)', () => {
    const { drafts, kv } = memoryDrafts({ now: () => NOW });
    kv.setText(HEAD, JSON.stringify(good()));
    expect(drafts.read()?.text).toBe('t');
  });

  const head = {
    v: 2,
    savedAt: NOW,
    revision: 'r1',
    list: 'l1',
    text: 't',
    imageUrls: [],
    voice: null,
    article: null,
  };
  const list = (patients: unknown) => JSON.stringify({ list: 'l1', patients });
  it.each<[string, Record<string, string>]>([
    [
      'content without its revision',
      { [HEAD]: JSON.stringify({ ...head, revision: null }), [RECIPIENTS]: list([]) },
    ],
    ['content without its recipients record', { [HEAD]: JSON.stringify(head) }],
    ['a recipients record that is not JSON', { [HEAD]: JSON.stringify(head), [RECIPIENTS]: '{"list":' }],
    ['a recipient that is no row', { [HEAD]: JSON.stringify(head), [RECIPIENTS]: list([{ id: 'p1' }]) }],
    ['a recipient row too short', { [HEAD]: JSON.stringify(head), [RECIPIENTS]: list([['p1', 'n', 'm']]) }],
    ['a numeric member id', { [HEAD]: JSON.stringify(head), [RECIPIENTS]: list([['p1', 'n', 7, 'a']]) }],
  ])("today's records with %s are all deleted, reported and the doctor told, once", (_l, stored) => {
    const { drafts, kv, errors, damaged } = memoryDrafts({ now: () => NOW });
    for (const [k, v] of Object.entries(stored)) kv.setText(k, v);
    kv.setText(KEY, JSON.stringify({ key: 'k', revision: 'r1' }));
    expect(drafts.read()).toBeUndefined();
    expect(kv.texts.size).toBe(0);
    expect(errors).toHaveLength(1);
    expect(damaged.told).toBe(1);
  });

  it('a damaged key record is dropped and reported; the draft stays, without a key', () => {
    const { drafts, kv, errors, damaged } = memoryDrafts({ now: () => NOW });
    kv.setText(HEAD, JSON.stringify(head));
    kv.setText(RECIPIENTS, list([['p1', '患者1', 'm1', 'app']]));
    kv.setText(KEY, '{"key":5}');
    const draft = drafts.read()!;
    expect([draft.text, draft.sendKey, draft.recipients[0].name]).toEqual(['t', undefined, '患者1']);
    expect(kv.texts.has(KEY)).toBe(false);
    expect(errors).toHaveLength(1);
    // The draft itself is whole: nothing to tell the doctor.
    expect(damaged.told).toBe(0);
  });

  it('answers whether a write reached lasting storage', () => {
    const { drafts, kv } = memoryDrafts();
    const list = [draftPatient(1)];
    expect(drafts.write(sampleContent(), list).persisted).toBe(true);
    kv.refuseWrites = true;
    for (const content of [
      { ...sampleContent(), text: '改了' },
      { ...sampleContent(), text: '改了', sendKey: { key: 'k-1' } },
    ]) {
      expect(drafts.write(content, list).persisted).toBe(false);
    }
    // A new list alone refused is refused too.
    kv.refuseWrites = false;
    const refuseList = kv.setText.bind(kv);
    kv.setText = (key, value) => refuseList(key, value) && !key.startsWith('mass_draft_recipients');
    expect(drafts.write(sampleContent(), [draftPatient(2)]).persisted).toBe(false);
  });

  it('keeps the key with its time and sender, and reads a key record of the earlier form', () => {
    const { drafts, kv } = memoryDrafts();
    const list = [draftPatient(1)];
    const sendKey = { key: 'k-1', madeAt: NOW, sender: { id: 'D1', name: '王医生' } };
    const { revision } = drafts.write({ ...sampleContent(), sendKey }, list);
    expect(drafts.read()?.sendKey).toEqual(sendKey);
    kv.setText(KEY, JSON.stringify({ key: 'k-1', revision }));
    expect(drafts.read()?.sendKey).toEqual({ key: 'k-1' });
  });
});
