import { describe, expect, it } from 'vitest';
import { draftPatient, memoryDrafts, sampleContent } from './draft_fixture';
import { DRAFT_MAX_AGE_MS } from './mass_draft_store';

const NOW = 1_760_000_000_000;

describe('MassDraftStore', () => {
  it('reads back what it wrote: content by address, the article card, the recipients and the key', () => {
    const { drafts, kv } = memoryDrafts({ now: () => NOW });
    const recipients = [draftPatient(1), draftPatient(2)];
    drafts.write({ ...sampleContent(), sendKey: 'k-1' }, recipients);

    const draft = drafts.read()!;
    expect(draft.text).toBe('明天门诊停诊');
    expect(draft.imageUrls).toEqual(sampleContent().imageUrls);
    expect(draft.voice).toEqual({ url: 'http://files.test/app_files/audio_1.aac', length: 7 });
    expect(draft.article?.toJson()).toEqual(sampleContent().article!.toJson());
    expect(draft.recipients.map((p) => p.toJson())).toEqual(recipients.map((p) => p.toJson()));
    expect(draft.sendKey).toBe('k-1');
    expect(draft.savedAt).toBe(NOW);
    expect([...kv.texts.keys()]).toEqual(['mass_draft:D1']);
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
    expect([...kv.texts.keys()]).toEqual(['mass_draft:D2']);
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
    drafts.write({ text: '', imageUrls: [], sendKey: 'k' }, [draftPatient(1)]);
    expect(kv.texts.size).toBe(0);
  });

  it.each([
    ['just under 7 days', DRAFT_MAX_AGE_MS - 1, true],
    ['exactly 7 days', DRAFT_MAX_AGE_MS, true],
    ['past 7 days', DRAFT_MAX_AGE_MS + 1, false],
  ])('a draft last changed %s ago is offered: %s (an old one is deleted, not reported)', (_l, age, kept) => {
    let now = NOW;
    const { drafts, kv, errors } = memoryDrafts({ now: () => now });
    drafts.write({ text: 't', imageUrls: [] }, []);
    now += age;
    expect(drafts.read() !== undefined).toBe(kept);
    expect(kv.texts.size).toBe(kept ? 1 : 0);
    expect(errors).toEqual([]);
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
    ['another version', JSON.stringify({ ...good(), v: 2 })],
    ['a photo that is not an address', JSON.stringify({ ...good(), imageUrls: [5] })],
    ['recipients that are no list', JSON.stringify({ ...good(), recipients: {} })],
    ['a recipient that is no map', JSON.stringify({ ...good(), recipients: ['p1'] })],
    ['a voice without length', JSON.stringify({ ...good(), voice: { url: 'http://a/b.aac' } })],
    ['an article with a numeric id', JSON.stringify({ ...good(), article: { id: 9 } })],
    ['a key that is no text', JSON.stringify({ ...good(), sendKey: 7 })],
    ['no time', JSON.stringify({ ...good(), savedAt: 'yesterday' })],
  ])('a stored draft with %s is deleted and reported once', (_l, stored) => {
    const { drafts, kv, errors } = memoryDrafts({ now: () => NOW });
    kv.setText('mass_draft:D1', stored);
    expect(drafts.read()).toBeUndefined();
    expect(drafts.read()).toBeUndefined();
    expect(kv.texts.size).toBe(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
  });

  it('takes its own well-formed record back (the fixture above is a valid draft)', () => {
    const { drafts, kv } = memoryDrafts({ now: () => NOW });
    kv.setText('mass_draft:D1', JSON.stringify(good()));
    expect(drafts.read()?.text).toBe('t');
  });
});
