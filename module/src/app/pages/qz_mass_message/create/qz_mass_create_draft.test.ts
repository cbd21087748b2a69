import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../../../../common/services/base_response';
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

function compose(args: Record<string, unknown> = { patients: RECIPIENTS }) {
  return setupCompose({ args });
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
