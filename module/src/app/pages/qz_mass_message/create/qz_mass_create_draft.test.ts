import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../../../../common/services/base_response';
import { Api } from '../../../../common/utils/global_constants';
import { MemoryKeyValueStore } from '../../../../common/platform/key_value_store_memory';
import { fakePhoto } from '../../../../common/platform/photo_picker_fake';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { settle } from '../../../../common/testing/fake_network';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { draftPatient, sampleContent } from '../../../drafts/draft_fixture';
import type { ComposeContentArgs } from '../../../drafts/mass_draft_store';
import { patient, referenceBody, setupCompose } from './qz_mass_create_fixture';
import { MASS_SENT } from '../../../routes/app_pages';
import { DRAFT_SAVED_TEXT, DRAFT_UNSAVED_TEXT } from './compose_draft_session';
import { ALREADY_SENT_CODE, IDEMPOTENCY_HEADER } from './compose_send';
import type { QZMassCreateLogic } from './qz_mass_create_logic';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const RECIPIENTS = [draftPatient(1), draftPatient(2)];

function compose(
  args: Record<string, unknown> = { patients: RECIPIENTS },
  more: Omit<Parameters<typeof setupCompose>[0] & object, 'args'> = {},
) {
  return setupCompose({ args, ...more });
}

/** Compose opened again from what is stored, as the history opens it ("继续编辑", the same patients). */
function reopen(
  kv: MemoryKeyValueStore,
  more: Omit<Parameters<typeof setupCompose>[0] & object, 'args' | 'kv'> = {},
) {
  const first = setupCompose({ kv });
  const draft = first.drafts.read()!;
  const args: ComposeContentArgs = { content: draft, keyRecipients: draft.recipients };
  return compose({ patients: draft.recipients, ...args }, { kv, ...more });
}

/** Every record written to the store from now on, by key. */
function watchWrites(kv: MemoryKeyValueStore): Map<string, number> {
  const sizes = new Map<string, number>();
  const setText = kv.setText.bind(kv);
  kv.setText = (key, value) => {
    sizes.set(key, (sizes.get(key) ?? 0) + value.length);
    return setText(key, value);
  };
  return sizes;
}

type Ctx = ReturnType<typeof compose>;
const stored = (ctx: Ctx) => ctx.drafts.read();

/** Confirms and lets the send go out; the request stays pending until the test answers it. */
async function startSend(ctx: Ctx): Promise<{ done: Promise<void> }> {
  const done = ctx.logic.sending.save();
  await settle();
  return { done };
}

const sends = (ctx: Ctx) => ctx.network.requests.filter((r) => r.path === Api.sendMassTexting);
const sentKeys = (ctx: Ctx) => sends(ctx).map((r) => r.headers[IDEMPOTENCY_HEADER]);
const historyReads = (ctx: Ctx) =>
  ctx.network.requests.filter((r) => r.path === Api.getSendMessageContentPageList).length;

describe('writing the draft', () => {
  it('writes a change within 300 ms, and keeps writing every 300 ms while the doctor types on', () => {
    const ctx = compose();
    vi.advanceTimersByTime(300); // the recipients alone are no draft
    expect(stored(ctx)).toBeUndefined();
    ctx.logic.content.setText('明');
    vi.advanceTimersByTime(299);
    expect(stored(ctx)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stored(ctx)?.text).toBe('明');

    // one key every 100 ms for a second: the store is never more than 300 ms behind
    let typed = '明';
    for (let i = 0; i < 10; i++) {
      typed += '天';
      ctx.logic.content.setText(typed);
      vi.advanceTimersByTime(100);
      if (i % 3 === 2) expect(stored(ctx)?.text).toBe(typed);
    }
    vi.advanceTimersByTime(300);
    expect(stored(ctx)?.text).toBe(typed);
    expect(stored(ctx)?.recipients.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['paused', 'paused'],
    ['killed', 'detached'],
    ['inactive', 'inactive'],
  ] as const)('writes at once when the page is %s', (_l, state) => {
    const ctx = compose();
    ctx.logic.content.setText('复诊提醒');
    ctx.lifecycle.emit(state);
    expect(stored(ctx)?.text).toBe('复诊提醒');
  });

  it('holds only finished uploads: a photo still uploading is not in the draft', async () => {
    const ctx = compose();
    ctx.logic.content.setText('t');
    void ctx.logic.attachments.uploadPhoto([fakePhoto('a.jpg'), fakePhoto('b.jpg')]);
    await settle(); // each file is looked at before it is sent
    await ctx.uploader.succeed('http://f/a.jpg');
    ctx.lifecycle.emit('paused');
    expect(stored(ctx)?.imageUrls).toEqual([]);
    await ctx.uploader.succeed('http://f/b.jpg');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)?.imageUrls).toEqual(['http://f/a.jpg', 'http://f/b.jpg']);
  });

  it('leaving with content keeps the draft and says so; leaving with nothing deletes it quietly', () => {
    const kept = compose();
    kept.logic.content.setVoice('http://f/v.aac', 5);
    kept.logic.onClose();
    expect(stored(kept)?.voice).toEqual({ url: 'http://f/v.aac', length: 5 });
    expect(kept.toast.messages).toEqual([DRAFT_SAVED_TEXT]);
    expect(kept.lifecycle.listenerCount).toBe(0);

    const emptied = compose();
    emptied.logic.content.setText('写了又删');
    vi.advanceTimersByTime(300);
    expect(stored(emptied)).toBeDefined();
    emptied.logic.content.setText('');
    emptied.logic.onClose();
    expect(stored(emptied)).toBeUndefined();
    expect(emptied.toast.messages).toEqual([]);
  });

  it('emptying every field deletes the draft without leaving the screen', () => {
    const ctx = compose();
    ctx.logic.content.setArticle(new ArticleDetailModel({ id: 'a1' }));
    ctx.logic.content.setText('x');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)).toBeDefined();
    ctx.logic.content.removeArticle();
    ctx.logic.content.setText('');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)).toBeUndefined();
  });

  it.each([
    ['a success', BaseResponse.success(null)],
    ['code 100003', BaseResponse.failure('已发送过', ALREADY_SENT_CODE)],
  ])('%s deletes the draft, and closing afterwards writes nothing and says nothing', async (_l, answer) => {
    const ctx = compose();
    ctx.logic.content.setText('复诊提醒');
    const saving = await startSend(ctx);
    expect(stored(ctx)?.text).toBe('复诊提醒');
    ctx.network.last().answer(answer);
    await saving.done;
    expect(stored(ctx)).toBeUndefined();
    ctx.lifecycle.emit('paused');
    vi.advanceTimersByTime(1000);
    ctx.logic.onClose();
    expect(stored(ctx)).toBeUndefined();
    expect(ctx.toast.messages).not.toContain(DRAFT_SAVED_TEXT);
  });
});

describe('the idempotency key', () => {
  it('is made at the confirmation, kept with the draft before the request leaves, and reused by every retry', async () => {
    const ctx = compose();
    ctx.logic.content.setText('复诊提醒');
    ctx.confirm.replies.push(false);
    await ctx.logic.sending.save();
    expect(ctx.logic.draft.sendKey).toBeUndefined();

    let saving = await startSend(ctx);
    expect(stored(ctx)?.sendKey?.key).toBe('key-1');
    await ctx.network.fail('请求失败，请重试');
    await saving.done;
    saving = await startSend(ctx);
    ctx.network.last().answer(BaseResponse.failure('服务繁忙', 500));
    await saving.done;
    saving = await startSend(ctx);
    await ctx.network.succeed(null);
    await saving.done;
    expect(sentKeys(ctx)).toEqual(['key-1', 'key-1', 'key-1']);
    // the body is exactly what it was without the header
    expect(ctx.network.last().body).toEqual(referenceBody(ctx.logic));
  });

  it.each<[string, (l: QZMassCreateLogic) => void]>([
    ['the text', (l) => l.content.setText('复诊提醒！')],
    ['a removed photo', (l) => l.content.removeImage(0)],
    ['a recording', (l) => l.content.setVoice('http://f/v.aac', 3)],
    ['an article', (l) => l.content.setArticle(new ArticleDetailModel({ id: 'a2' }))],
    ['the recipients', (l) => l.content.setRecipients([draftPatient(1)])],
    ['an added photo', (l) => l.content.addImages(['http://f/3.jpg'])],
    ['a removed recording', (l) => l.attachments.removeVoice()],
    ['a removed article', (l) => l.content.removeArticle()],
  ])('a change of %s after a failed send makes a new key', async (_l, change) => {
    const ctx = compose();
    ctx.logic.content.setText('复诊提醒');
    ctx.logic.content.addImages(['http://f/1.jpg', 'http://f/2.jpg']);
    ctx.logic.content.setVoice('http://f/v.aac', 5);
    ctx.logic.content.setArticle(new ArticleDetailModel({ id: 'a1' }));
    let saving = await startSend(ctx);
    await ctx.network.fail('请求失败，请重试');
    await saving.done;
    change(ctx.logic);
    expect(ctx.logic.draft.sendKey).toBeUndefined();
    saving = await startSend(ctx);
    await ctx.network.fail('请求失败，请重试');
    await saving.done;
    expect(sentKeys(ctx)).toEqual(['key-1', 'key-2']);
    expect(stored(ctx)?.sendKey?.key).toBe('key-2');
  });

  it('is stored before the request leaves with a few bytes written, not the recipients again', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => draftPatient(i));
    const ctx = compose({ patients: many });
    ctx.logic.content.setText('复诊提醒');
    vi.advanceTimersByTime(300);
    const writes = watchWrites(ctx.kv);
    let keyAtRequest: string | undefined;
    const postEncoded = ctx.network.postEncoded.bind(ctx.network);
    ctx.network.postEncoded = (...a) => {
      keyAtRequest = ctx.kv.getText('mass_send_key:D1');
      return postEncoded(...a);
    };
    await startSend(ctx);
    expect(keyAtRequest).toContain('"key-1"');
    expect([...writes.keys()].sort()).toEqual(['mass_draft:D1', 'mass_send_key:D1']);
    expect([...writes.values()].reduce((a, b) => a + b)).toBeLessThan(400);
  });

  // A key of the first form has no time: it may be older than the service keeps keys, so the
  // history is read before each resend.
  it.each<[string, (kv: MemoryKeyValueStore) => void, number]>([
    ['as it was stored', () => {}, 0],
    [
      'from a draft in the first form, the key inside it',
      (kv) => {
        const head = JSON.parse(kv.getText('mass_draft:D1')!) as Record<string, unknown>;
        const { key } = JSON.parse(kv.getText('mass_send_key:D1')!) as { key: string };
        const patients = RECIPIENTS.map((p) => p.toJson());
        kv.texts.clear();
        kv.setText(
          'mass_draft:D1',
          JSON.stringify({
            ...head,
            v: 1,
            revision: undefined,
            list: undefined,
            sendKey: key,
            recipients: patients,
          }),
        );
      },
      2,
    ],
  ])('is sent again after the app was closed and opened again (%s)', async (_l, rewrite, lookups) => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.content.setText('复诊提醒');
    await startSend(first);
    // The answer never comes: the app is killed with the request in flight.
    rewrite(kv);

    const second = reopen(kv, { history: () => [] });
    expect(second.logic.content.text).toBe('复诊提醒');
    expect(second.logic.draft.sendKey?.key).toBe('key-1');
    const saving = await startSend(second);
    await second.network.fail('请求失败，请重试');
    await saving.done;
    // Opened a third time, as the second left it.
    const third = reopen(kv, { history: () => [] });
    await startSend(third);
    expect([...sentKeys(first), ...sentKeys(second), ...sentKeys(third)]).toEqual([
      'key-1',
      'key-1',
      'key-1',
    ]);
    expect(historyReads(second) + historyReads(third)).toBe(lookups);
  });

  it('never sends a stored key with content of another revision', async () => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.content.setText('复诊提醒');
    await startSend(first);
    const keyRecord = kv.getText('mass_send_key:D1')!;
    first.logic.content.setText('复诊提醒（改）');
    vi.advanceTimersByTime(300);
    // The edit was written; a key record from before it comes back (its removal was lost).
    kv.setText('mass_send_key:D1', keyRecord);

    const second = reopen(kv);
    expect(second.logic.content.text).toBe('复诊提醒（改）');
    expect(second.logic.draft.sendKey).toBeUndefined();
    await startSend(second);
    expect(sentKeys(second)).toEqual(['key-1']);
    expect(second.network.last().body).toEqual(referenceBody(second.logic));
    expect(JSON.stringify(second.network.last().body)).toContain('复诊提醒（改）');
    // key-1 of this new compose is a fresh key of its own sequence, kept for the new revision
    expect(JSON.parse(kv.getText('mass_send_key:D1')!)).toMatchObject({ key: 'key-1' });
    expect(JSON.parse(kv.getText('mass_send_key:D1')!).revision).not.toBe(JSON.parse(keyRecord).revision);
  });

  it('a restored draft sends with its own key when its recipients are chosen again, a new one otherwise', async () => {
    const open = (patients: unknown[]) => {
      const args: ComposeContentArgs = {
        content: { ...sampleContent(), sendKey: { key: 'kept-key', madeAt: Date.now() } },
        keyRecipients: RECIPIENTS,
      };
      return compose({ patients, ...args });
    };
    const same = open(RECIPIENTS.map((p) => draftPatient(Number(p.id!.slice(1)))));
    expect(same.logic.content.text).toBe('明天门诊停诊');
    expect(same.logic.content.imageUrls).toEqual(sampleContent().imageUrls);
    expect([same.logic.content.voiceUrl, same.logic.content.voiceLength]).toEqual([
      'http://files.test/app_files/audio_1.aac',
      7,
    ]);
    expect(same.logic.content.articleTitle).toBe('高血压饮食');
    expect(same.logic.content.canSend).toBe(true);
    const saving = await startSend(same);
    await same.network.succeed(null);
    await saving.done;

    const other = open([draftPatient(1), patient('新患者', 'm9', 'app')]);
    const again = await startSend(other);
    await other.network.succeed(null);
    await again.done;
    expect([sentKeys(same), sentKeys(other)]).toEqual([['kept-key'], ['key-1']]);
  });
});

describe('the first frame of a send', () => {
  it('shows the indicator and lets a frame be drawn before the body is built; "发送" stays locked', async () => {
    const scheduler = new FakeScheduler();
    const ctx = compose(undefined, { scheduler });
    ctx.logic.content.setText('复诊提醒');
    const done = ctx.logic.sending.save();
    await settle();
    expect(ctx.loading.visible).toBe(true);
    expect(sends(ctx)).toHaveLength(0);
    await ctx.logic.sending.save(); // a second tap while the frame is drawn
    expect(ctx.confirm.messages).toHaveLength(1);

    scheduler.frame();
    await settle();
    expect(sends(ctx)).toHaveLength(0); // the timer set in the frame runs after drawing
    scheduler.advance(0);
    await settle();
    expect(sends(ctx)).toHaveLength(1);
    expect(ctx.logic.sending.isSending).toBe(true);
    await ctx.network.fail('请求失败，请重试');
    await done;
    expect([ctx.loading.visible, ctx.logic.sending.isSending]).toEqual([false, false]);
    expect(ctx.toast.messages).toEqual(['请求失败，请重试']);
    expect(scheduler.waiting).toBe(0);
  });

  it('sends on a page that draws no frames (hidden right after the tap)', async () => {
    const scheduler = new FakeScheduler();
    const ctx = compose(undefined, { scheduler });
    ctx.logic.content.setText('复诊提醒');
    void ctx.logic.sending.save();
    await settle();
    scheduler.advance(199);
    await settle();
    expect(sends(ctx)).toHaveLength(0);
    scheduler.advance(1);
    await settle();
    expect(sentKeys(ctx)).toEqual(['key-1']);
    expect(scheduler.waiting).toBe(0);
  });

  it('sends what the doctor confirmed even when an upload lands while the question is open', async () => {
    const scheduler = new FakeScheduler();
    const ctx = compose(undefined, { scheduler });
    ctx.logic.content.setText('复诊提醒');
    const uploading = ctx.logic.attachments.uploadPhoto([fakePhoto('1.jpg')]);
    let answer: (yes: boolean) => void = () => {};
    ctx.confirm.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const done = ctx.logic.sending.save();
    scheduler.idle(); // the body is written while the question is read
    await settle(); // the file is looked at before it is sent
    await ctx.uploader.succeed('http://f/late.jpg');
    await uploading;
    answer(true);
    await settle();
    scheduler.frame();
    scheduler.advance(0);
    await settle();
    expect(ctx.network.last().body).toEqual(referenceBody(ctx.logic));
    expect(JSON.stringify(ctx.network.last().body)).toContain('late.jpg');
    await ctx.network.succeed(null);
    await done;
    expect(ctx.toast.messages).toContain('发送成功');
  });
});

describe('a kept draft and a compose the doctor has not touched', () => {
  it.each<[string, (ctx: Ctx) => void]>([
    ['hidden', (ctx) => ctx.lifecycle.emit('paused')],
    ['killed', (ctx) => ctx.lifecycle.emit('detached')],
    ['closed', (ctx) => ctx.logic.onClose()],
    ['left to its timers', () => vi.advanceTimersByTime(1000)],
  ])('opened directly and %s, it leaves the draft as it was and says nothing', (_l, leave) => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.content.setText('复诊提醒');
    first.logic.onClose();
    const before = new Map(kv.texts);

    for (const args of [undefined, {}, { patients: [] }]) {
      const direct = setupCompose({ args, kv });
      leave(direct);
      expect(new Map(kv.texts)).toEqual(before);
      expect(direct.toast.messages).toEqual([]);
    }
    expect(stored(first)?.text).toBe('复诊提醒');
  });

  it("writes once the doctor edits, and then the doctor's own emptying deletes it", () => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.content.setText('旧草稿');
    first.logic.onClose();

    const direct = setupCompose({ kv });
    direct.logic.content.setText('新内容');
    direct.lifecycle.emit('paused');
    expect(stored(direct)?.text).toBe('新内容');
    direct.logic.content.setText('');
    direct.logic.onClose();
    expect(stored(direct)).toBeUndefined();
    expect(direct.toast.messages).toEqual([]);
  });
});

describe('a storage that refuses the draft', () => {
  it('says so once while the doctor types and again on leaving, never "已保存为草稿", and keeps the draft', () => {
    const ctx = compose();
    ctx.kv.refuseWrites = true;
    ctx.logic.content.setText('复诊');
    vi.advanceTimersByTime(300);
    ctx.logic.content.setText('复诊提醒');
    vi.advanceTimersByTime(300);
    expect(ctx.toast.messages).toEqual([DRAFT_UNSAVED_TEXT]);
    ctx.logic.onClose();
    expect(ctx.toast.messages).toEqual([DRAFT_UNSAVED_TEXT, DRAFT_UNSAVED_TEXT]);
    // Held for this session: the history still offers it.
    expect(stored(ctx)?.text).toBe('复诊提醒');
    expect(ctx.logic.content.text).toBe('复诊提醒');
  });

  it('says "已保存为草稿" again once a later write is stored', () => {
    const ctx = compose();
    ctx.kv.refuseWrites = true;
    ctx.logic.content.setText('复诊');
    vi.advanceTimersByTime(300);
    ctx.kv.refuseWrites = false;
    ctx.logic.content.setText('复诊提醒');
    ctx.logic.onClose();
    expect(ctx.toast.messages).toEqual([DRAFT_UNSAVED_TEXT, DRAFT_SAVED_TEXT]);
  });
});

const DAY = 24 * 3600 * 1000;

/** The service's history record of what `ctx` composed, sent at `at`, as the service answers it. */
function historyRecord(ctx: Ctx, at: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  const body = referenceBody(ctx.logic);
  const china = new Date(at + 8 * 3600 * 1000).toISOString();
  return {
    id: 7,
    type: 10,
    content: body.content,
    patientMemberIds: body.patientMemberIds,
    sendTime: `${china.slice(0, 10)} ${china.slice(11, 19)}`,
    ...change,
  };
}

describe('a resend with a key the service may have forgotten', () => {
  /**
   * A send whose answer was lost `age` ago, opened again from the draft with the given history.
   * The draft lives 7 days from its last write: it was opened and left again 5 days in.
   */
  async function resumed(age: number, history?: (first: Ctx, sentAt: number) => unknown[]) {
    const kv = new MemoryKeyValueStore();
    const sentAt = Date.now();
    const first = compose(undefined, { kv });
    first.logic.content.setText('复诊提醒');
    first.logic.content.addImages(['http://f/1.jpg']);
    await startSend(first);
    vi.setSystemTime(sentAt + 5 * DAY);
    reopen(kv).logic.onClose();
    vi.setSystemTime(sentAt + age);
    const again = reopen(kv, history ? { history: () => history(first, sentAt) } : {});
    const saving = await startSend(again);
    return { again, saving, first };
  }

  it('finds the first try in the history and closes as sent, sending nothing', async () => {
    const { again, saving } = await resumed(8 * DAY, (first, at) => [
      historyRecord(first, at + 2 * DAY, { content: '{"contentList":[]}' }),
      historyRecord(first, at + 1000),
    ]);
    await saving.done;
    expect(historyReads(again)).toBe(1);
    expect(sends(again)).toEqual([]);
    expect(again.toast.messages).toEqual(['发送成功']);
    expect(again.navigator.calls).toEqual([{ kind: 'back', result: MASS_SENT }]);
    expect(stored(again)).toBeUndefined();
  });

  it.each<[string, (first: Ctx, at: number) => unknown[]]>([
    ['nothing in the history', () => []],
    ['the same content sent before the key was made', (f, at) => [historyRecord(f, at - DAY)]],
    [
      'another text',
      (f, at) => [historyRecord(f, at, { content: historyContent(f, { text: '复诊提醒！' }) })],
    ],
    [
      'other recipients',
      (f, at) => [historyRecord(f, at, { patientMemberIds: [{ memberId: 'm1', appid: 'app' }] })],
    ],
  ])('sends with the kept key when the history has %s', async (_l, history) => {
    const { again, saving, first } = await resumed(8 * DAY, history);
    expect(sentKeys(again)).toEqual(sentKeys(first));
    await again.network.succeed(null);
    await saving.done;
    expect(again.toast.messages).toEqual(['发送成功']);
  });

  it('reads no history while the key is within the window', async () => {
    const { again } = await resumed(6 * DAY, () => {
      throw new Error('the history was read');
    });
    expect(historyReads(again)).toBe(0);
    expect(sentKeys(again)).toEqual(['key-1']);
  });

  it('sends nothing when the history cannot be read, says why, and keeps the draft with its key', async () => {
    const { again, saving } = await resumed(8 * DAY);
    await again.network.fail('网络开小差了');
    await saving.done;
    expect(sends(again)).toEqual([]);
    expect(again.toast.messages).toEqual(['网络开小差了']);
    expect(again.navigator.calls).toEqual([]);
    expect(stored(again)?.sendKey?.key).toBe('key-1');
  });
});

/** The outer "content" of what `ctx` holds with some fields changed. */
function historyContent(ctx: Ctx, change: { text: string }): string {
  const body = referenceBody(ctx.logic);
  const list = (JSON.parse(body.content as string) as { contentList: Array<Record<string, unknown>> })
    .contentList;
  return JSON.stringify({
    contentList: list.map((e) => (e.type === '1' ? { ...e, content: JSON.stringify(change) } : e)),
  });
}

describe('a retry of a kept key', () => {
  it('names the sender of its first try, though the host has since sent another name', async () => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.content.setText('复诊提醒');
    await startSend(first);
    const firstBody = first.network.last().body;
    first.session.doctorInfo = { doctorId: 'D1', doctorName: '王主任' };
    let saving = await startSend(first);
    await first.network.fail('请求失败，请重试');
    await saving.done;

    const again = reopen(kv);
    again.session.doctorInfo = { doctorId: 'D1', doctorName: '王主任医师' };
    saving = await startSend(again);
    expect([first.network.last().body, again.network.last().body]).toEqual([firstBody, firstBody]);
    expect(sentKeys(again)).toEqual(['key-1']);

    // A new key (the content changed) takes the name of the moment.
    again.network.last().answer(BaseResponse.failure('服务繁忙', 500));
    await saving.done;
    again.logic.content.setText('复诊提醒（改）');
    await startSend(again);
    expect(again.network.last().body).toMatchObject({ fromUserName: '王主任医师' });
  });
});
