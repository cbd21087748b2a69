import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../../../../common/services/base_response';
import { MemoryKeyValueStore } from '../../../../common/platform/key_value_store_memory';
import { fakePhoto } from '../../../../common/platform/photo_picker_fake';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { settle } from '../../../../common/testing/fake_network';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { draftPatient, sampleContent } from '../../../drafts/draft_fixture';
import type { ComposeContentArgs } from '../../../drafts/mass_draft_store';
import { patient, setupCompose } from './qz_mass_create_fixture';
import {
  ALREADY_SENT_CODE,
  DRAFT_SAVED_TEXT,
  IDEMPOTENCY_HEADER,
  type QZMassCreateLogic,
} from './qz_mass_create_logic';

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
function reopen(kv: MemoryKeyValueStore) {
  const first = setupCompose({ kv });
  const draft = first.drafts.read()!;
  const args: ComposeContentArgs = { content: draft, keyRecipients: draft.recipients };
  return compose({ patients: draft.recipients, ...args }, { kv });
}

/** Every record written to the store from now on, by key. */
function watchWrites(kv: MemoryKeyValueStore): Map<string, number> {
  const sizes = new Map<string, number>();
  const setText = kv.setText.bind(kv);
  kv.setText = (key, value) => {
    sizes.set(key, (sizes.get(key) ?? 0) + value.length);
    setText(key, value);
  };
  return sizes;
}

type Ctx = ReturnType<typeof compose>;
const stored = (ctx: Ctx) => ctx.drafts.read();

/** Confirms and lets the send go out; the request stays pending until the test answers it. */
async function startSend(ctx: Ctx): Promise<{ done: Promise<void> }> {
  const done = ctx.logic.save();
  await settle();
  return { done };
}

const sentKeys = (ctx: Ctx) => ctx.network.requests.map((r) => r.headers[IDEMPOTENCY_HEADER]);

describe('writing the draft', () => {
  it('writes a change within 300 ms, and keeps writing every 300 ms while the doctor types on', () => {
    const ctx = compose();
    vi.advanceTimersByTime(300); // the recipients alone are no draft
    expect(stored(ctx)).toBeUndefined();
    ctx.logic.setText('明');
    vi.advanceTimersByTime(299);
    expect(stored(ctx)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stored(ctx)?.text).toBe('明');

    // one key every 100 ms for a second: the store is never more than 300 ms behind
    let typed = '明';
    for (let i = 0; i < 10; i++) {
      typed += '天';
      ctx.logic.setText(typed);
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
    ctx.logic.setText('复诊提醒');
    ctx.lifecycle.emit(state);
    expect(stored(ctx)?.text).toBe('复诊提醒');
  });

  it('holds only finished uploads: a photo still uploading is not in the draft', async () => {
    const ctx = compose();
    ctx.logic.setText('t');
    void ctx.logic.uploadPhoto([
      { name: 'a.jpg', blob: new Blob(['a']) },
      { name: 'b.jpg', blob: new Blob(['b']) },
    ]);
    await ctx.uploader.succeed('http://f/a.jpg');
    ctx.lifecycle.emit('paused');
    expect(stored(ctx)?.imageUrls).toEqual([]);
    await ctx.uploader.succeed('http://f/b.jpg');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)?.imageUrls).toEqual(['http://f/a.jpg', 'http://f/b.jpg']);
  });

  it('leaving with content keeps the draft and says so; leaving with nothing deletes it quietly', () => {
    const kept = compose();
    kept.logic.setVoice('http://f/v.aac', 5);
    kept.logic.onClose();
    expect(stored(kept)?.voice).toEqual({ url: 'http://f/v.aac', length: 5 });
    expect(kept.toast.messages).toEqual([DRAFT_SAVED_TEXT]);
    expect(kept.lifecycle.listenerCount).toBe(0);

    const emptied = compose();
    emptied.logic.setText('写了又删');
    vi.advanceTimersByTime(300);
    expect(stored(emptied)).toBeDefined();
    emptied.logic.setText('');
    emptied.logic.onClose();
    expect(stored(emptied)).toBeUndefined();
    expect(emptied.toast.messages).toEqual([]);
  });

  it('emptying every field deletes the draft without leaving the screen', () => {
    const ctx = compose();
    ctx.logic.setArticle(new ArticleDetailModel({ id: 'a1' }));
    ctx.logic.setText('x');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)).toBeDefined();
    ctx.logic.removeArticle();
    ctx.logic.setText('');
    vi.advanceTimersByTime(300);
    expect(stored(ctx)).toBeUndefined();
  });

  it.each([
    ['a success', BaseResponse.success(null)],
    ['code 100003', BaseResponse.failure('已发送过', ALREADY_SENT_CODE)],
  ])('%s deletes the draft, and closing afterwards writes nothing and says nothing', async (_l, answer) => {
    const ctx = compose();
    ctx.logic.setText('复诊提醒');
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
    ctx.logic.setText('复诊提醒');
    ctx.confirm.replies.push(false);
    await ctx.logic.save();
    expect(ctx.logic.sendKey).toBeUndefined();

    let saving = await startSend(ctx);
    expect(stored(ctx)?.sendKey).toBe('key-1');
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
    expect(ctx.network.last().body).toEqual(ctx.logic._saveParams());
  });

  it.each<[string, (l: QZMassCreateLogic) => void]>([
    ['the text', (l) => l.setText('复诊提醒！')],
    ['a removed photo', (l) => l.removeImage(0)],
    ['a recording', (l) => l.setVoice('http://f/v.aac', 3)],
    ['an article', (l) => l.setArticle(new ArticleDetailModel({ id: 'a2' }))],
    ['the recipients', (l) => l.setRecipients([draftPatient(1)])],
  ])('a change of %s after a failed send makes a new key', async (_l, change) => {
    const ctx = compose();
    ctx.logic.setText('复诊提醒');
    ctx.logic.imageUrls.push('http://f/1.jpg', 'http://f/2.jpg');
    let saving = await startSend(ctx);
    await ctx.network.fail('请求失败，请重试');
    await saving.done;
    change(ctx.logic);
    expect(ctx.logic.sendKey).toBeUndefined();
    saving = await startSend(ctx);
    await ctx.network.fail('请求失败，请重试');
    await saving.done;
    expect(sentKeys(ctx)).toEqual(['key-1', 'key-2']);
    expect(stored(ctx)?.sendKey).toBe('key-2');
  });

  it('is stored before the request leaves with a few bytes written, not the recipients again', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => draftPatient(i));
    const ctx = compose({ patients: many });
    ctx.logic.setText('复诊提醒');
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

  it.each<[string, (kv: MemoryKeyValueStore) => void]>([
    ['as it was stored', () => {}],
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
    ],
  ])('is sent again after the app was closed and opened again (%s)', async (_l, rewrite) => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.setText('复诊提醒');
    await startSend(first);
    // The answer never comes: the app is killed with the request in flight.
    rewrite(kv);

    const second = reopen(kv);
    expect(second.logic.text).toBe('复诊提醒');
    expect(second.logic.sendKey).toBe('key-1');
    const saving = await startSend(second);
    await second.network.fail('请求失败，请重试');
    await saving.done;
    // Opened a third time, as the second left it.
    const third = reopen(kv);
    await startSend(third);
    expect([...sentKeys(first), ...sentKeys(second), ...sentKeys(third)]).toEqual([
      'key-1',
      'key-1',
      'key-1',
    ]);
  });

  it('never sends a stored key with content of another revision', async () => {
    const kv = new MemoryKeyValueStore();
    const first = compose(undefined, { kv });
    first.logic.setText('复诊提醒');
    await startSend(first);
    const keyRecord = kv.getText('mass_send_key:D1')!;
    first.logic.setText('复诊提醒（改）');
    vi.advanceTimersByTime(300);
    // The edit was written; a key record from before it comes back (its removal was lost).
    kv.setText('mass_send_key:D1', keyRecord);

    const second = reopen(kv);
    expect(second.logic.text).toBe('复诊提醒（改）');
    expect(second.logic.sendKey).toBeUndefined();
    await startSend(second);
    expect(sentKeys(second)).toEqual(['key-1']);
    expect(second.network.last().body).toEqual(second.logic._saveParams());
    expect(JSON.stringify(second.network.last().body)).toContain('复诊提醒（改）');
    // key-1 of this new compose is a fresh key of its own sequence, kept for the new revision
    expect(JSON.parse(kv.getText('mass_send_key:D1')!)).toMatchObject({ key: 'key-1' });
    expect(JSON.parse(kv.getText('mass_send_key:D1')!).revision).not.toBe(JSON.parse(keyRecord).revision);
  });

  it('a restored draft sends with its own key when its recipients are chosen again, a new one otherwise', async () => {
    const open = (patients: unknown[]) => {
      const args: ComposeContentArgs = {
        content: { ...sampleContent(), sendKey: 'kept-key' },
        keyRecipients: RECIPIENTS,
      };
      return compose({ patients, ...args });
    };
    const same = open(RECIPIENTS.map((p) => draftPatient(Number(p.id!.slice(1)))));
    expect(same.logic.text).toBe('明天门诊停诊');
    expect(same.logic.imageUrls).toEqual(sampleContent().imageUrls);
    expect([same.logic.voiceUrl, same.logic.voiceLength]).toEqual([
      'http://files.test/app_files/audio_1.aac',
      7,
    ]);
    expect(same.logic.articleTitle).toBe('高血压饮食');
    expect(same.logic.canSend).toBe(true);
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
    ctx.logic.setText('复诊提醒');
    const done = ctx.logic.save();
    await settle();
    expect(ctx.loading.visible).toBe(true);
    expect(ctx.network.requests).toHaveLength(0);
    await ctx.logic.save(); // a second tap while the frame is drawn
    expect(ctx.confirm.messages).toHaveLength(1);

    scheduler.frame();
    await settle();
    expect(ctx.network.requests).toHaveLength(0); // the timer set in the frame runs after drawing
    scheduler.advance(0);
    await settle();
    expect(ctx.network.requests).toHaveLength(1);
    expect(ctx.logic.isSending).toBe(true);
    await ctx.network.fail('请求失败，请重试');
    await done;
    expect([ctx.loading.visible, ctx.logic.isSending]).toEqual([false, false]);
    expect(ctx.toast.messages).toEqual(['请求失败，请重试']);
    expect(scheduler.waiting).toBe(0);
  });

  it('sends on a page that draws no frames (hidden right after the tap)', async () => {
    const scheduler = new FakeScheduler();
    const ctx = compose(undefined, { scheduler });
    ctx.logic.setText('复诊提醒');
    void ctx.logic.save();
    await settle();
    scheduler.advance(199);
    await settle();
    expect(ctx.network.requests).toHaveLength(0);
    scheduler.advance(1);
    await settle();
    expect(sentKeys(ctx)).toEqual(['key-1']);
    expect(scheduler.waiting).toBe(0);
  });

  it('sends what the doctor confirmed even when an upload lands while the question is open', async () => {
    const scheduler = new FakeScheduler();
    const ctx = compose(undefined, { scheduler });
    ctx.logic.setText('复诊提醒');
    const uploading = ctx.logic.uploadPhoto([fakePhoto('1.jpg')]);
    let answer: (yes: boolean) => void = () => {};
    ctx.confirm.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const done = ctx.logic.save();
    scheduler.idle(); // the body is written while the question is read
    await ctx.uploader.succeed('http://f/late.jpg');
    await uploading;
    answer(true);
    await settle();
    scheduler.frame();
    scheduler.advance(0);
    await settle();
    expect(ctx.network.last().body).toEqual(ctx.logic._saveParams());
    expect(JSON.stringify(ctx.network.last().body)).toContain('late.jpg');
    await ctx.network.succeed(null);
    await done;
    expect(ctx.toast.messages).toContain('发送成功');
  });
});
