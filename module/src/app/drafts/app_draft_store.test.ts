/*
 * Checks that a stored draft which cannot be parsed reads as no draft and shows its toast once,
 * over an in-memory store and a toaster that records messages.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../common/platform/key_value_store_memory';
import type { AppServices } from '../../common/services/app_services';
import { FakeToaster } from '../../common/testing/fake_feedback';
import { appDraftStore, DRAFT_DAMAGED_TEXT } from './app_draft_store';

describe('appDraftStore', () => {
  it('tells the doctor once that a damaged draft could not be restored', () => {
    const kv = new MemoryKeyValueStore();
    const toast = new FakeToaster();
    const services = {
      kv,
      toast,
      clock: { now: () => Date.now() },
      channel: { doctorInfo: { doctorId: 'D1' } },
    } as unknown as AppServices;
    // The JSON breaks off after "savedAt", so parsing throws. The key ends in the doctor id given
    // above; with another id the read would miss this record.
    kv.setText('mass_draft:D1', '{"v":2,"savedAt":');
    const drafts = appDraftStore(services);
    expect(drafts.read()).toBeUndefined();
    expect(drafts.read()).toBeUndefined();
    expect(toast.messages).toEqual([DRAFT_DAMAGED_TEXT]);
    expect(DRAFT_DAMAGED_TEXT).toBe('草稿已损坏，无法恢复');
  });
});
