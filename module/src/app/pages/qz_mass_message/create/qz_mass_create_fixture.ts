/*
 * Builds a compose logic wired to fakes, so a test can drive the logic and then read from the
 * fakes what it did. setupCompose decodes the route arguments, hands the fakes to the logic, runs
 * onInit and returns the same objects, so a later change to the session or a queued reply reaches
 * the logic. Uploads and article pickers stay open as unsettled promises until the test answers
 * them. promptFrames supplies the default scheduler, where short waits end by themselves and long
 * ones never do.
 */
import { vi } from 'vitest';
import type { FileUploader } from '../../../../common/data/qiniu/qiniu_uploader';
import { FakeLifecycleSource } from '../../../../common/platform/app_lifecycle';
import { browserClock } from '../../../../common/platform/clock';
import { FakeKeyboard } from '../../../../common/platform/keyboard_fake';
import { MemoryKeyValueStore } from '../../../../common/platform/key_value_store_memory';
import type { LocalFile } from '../../../../common/platform/local_file';
import type { AppPermission } from '../../../../common/platform/permissions';
import { FakePermissions } from '../../../../common/platform/permissions_fake';
import { FakePhotoPicker } from '../../../../common/platform/photo_picker_fake';
import { FakeConfirm, FakeLoading, FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork, settle } from '../../../../common/testing/fake_network';
import { BaseResponse } from '../../../../common/services/base_response';
import { Api } from '../../../../common/utils/global_constants';
import { RouteNames } from '../../../routes/route_names';
import { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { MassDraftStore } from '../../../drafts/mass_draft_store';
import { sequentialIds } from '../../../../common/platform/random_id';
import type { Scheduler } from '../../../../common/platform/scheduler';
import { decodeComposeArgs } from './qz_mass_create_binding';
import { buildSendBody } from './mass_send_body_reference';
import { QZMassCreateLogic } from './qz_mass_create_logic';

// Fakes for the compose logic and page tests.

export const patient = (name: string, patientMemberId?: string, appid?: string) =>
  new NewPatientEntity({ id: `id-${name}`, name, patientMemberId, appid });

/** An uploader whose answers the test decides; each upload waits until answered. */
export class ScriptedUploader implements FileUploader {
  /**
   * showLoading is recorded as undefined when the caller leaves it out, so a test can tell an
   * omitted option from an explicit false.
   */
  readonly calls: Array<{ name: string; showLoading: boolean | undefined }> = [];
  /**
   * Oldest first. Both answers below take from the front, so uploads are settled in the order they
   * began.
   */
  private readonly _waiting: Array<{ resolve(url: string): void; reject(e: Error): void }> = [];

  uploadImage(file: LocalFile, options?: { showLoading?: boolean }): Promise<string> {
    this.calls.push({ name: file.name, showLoading: options?.showLoading });
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  get pending(): number {
    return this._waiting.length;
  }

  async succeed(url: string): Promise<void> {
    // An upload must already be waiting. With an empty queue shift gives undefined and the
    // returned promise rejects with a TypeError, so let the logic reach its upload before
    // answering.
    this._waiting.shift()!.resolve(url);
    // Gives the awaiting code time to go on, so the next upload may already be pending when the
    // test resumes.
    await settle();
  }

  async fail(): Promise<void> {
    this._waiting.shift()!.reject(new Error('文件上传失败'));
    await settle();
  }
}

export function setupCompose(
  options: {
    /** The raw route arguments, read as the route reads them. */
    args?: unknown;
    android?: boolean;
    granted?: AppPermission[];
    kv?: MemoryKeyValueStore;
    now?: () => number;
    scheduler?: Scheduler;
    /** When given, the history's pages are answered at once from these records, newest first. */
    history?: () => unknown[];
  } = {},
) {
  const { history } = options;
  // Returning undefined leaves a request open for the test to answer with the network fake.
  const network = new FakeNetwork((path, body) => {
    if (!history || path !== Api.getSendMessageContentPageList) return undefined;
    const page = Number(body.page);
    // Pages count from 1 and hold ten records: page 2 is slice(10, 20), and a page past the end is
    // an empty list. The history function runs per request, so records added between pages are
    // seen.
    return BaseResponse.success({ list: history().slice((page - 1) * 10, page * 10) });
  });
  const navigator = new FakeNavigator(RouteNames.createMass);
  const toast = new FakeToaster();
  const loading = new FakeLoading();
  const confirm = new FakeConfirm();
  const session = { doctorInfo: { doctorId: 'D1' as string | null, doctorName: '王医生' as string | null } };
  const uploader = new ScriptedUploader();
  // The defaults grant no microphone, so voice tests choose their own permissions. An empty
  // granted list stays empty, because ?? replaces only null and undefined.
  const permissions = new FakePermissions(
    options.android ?? true,
    new Set(options.granted ?? ['camera', 'storage']),
  );
  const picker = new FakePhotoPicker();
  const keyboard = new FakeKeyboard();
  const player = {
    clearState: vi.fn(),
    isPlayingUrl: vi.fn((_url: string | undefined) => false),
    addToQueue: vi.fn(async (_url: string, _onReleased?: () => void) => {}),
  };
  const recordVoice = vi.fn(async (_onFinished: (url: string, seconds: number) => void) => {});
  const onError = vi.fn();
  const articlePicker = new ScriptedPicker();
  const kv = options.kv ?? new MemoryKeyValueStore();
  const drafts = new MassDraftStore({
    kv,
    now: options.now ?? (() => Date.now()),
    // Looked up through the session on each call, so a test that replaces doctorInfo also changes
    // the id the draft store gets.
    doctorId: () => session.doctorInfo.doctorId,
    onError,
    newId: sequentialIds('rev-'),
  });
  const lifecycle = new FakeLifecycleSource();
  // The arguments are decoded with the same error spy the logic gets, so a malformed argument
  // shows up there.
  const logic = new QZMassCreateLogic({
    args: decodeComposeArgs(options.args, onError),
    network,
    navigator,
    toast,
    loading,
    confirm,
    session,
    uploader,
    permissions,
    picker,
    keyboard,
    player,
    pickArticle: articlePicker.open,
    recordVoice,
    onError,
    drafts,
    clock: browserClock,
    lifecycle,
    newId: sequentialIds('key-'),
    scheduler: options.scheduler ?? promptFrames(),
  });
  // Runs before the caller holds the fakes, so whatever opening the page depends on has to come in
  // through the options.
  logic.onInit();
  return {
    logic,
    network,
    navigator,
    toast,
    loading,
    confirm,
    session,
    uploader,
    permissions,
    picker,
    keyboard,
    player,
    articlePicker,
    recordVoice,
    onError,
    kv,
    drafts,
    lifecycle,
  };
}

/** The body the send must carry for what `logic` holds, built plainly as a value. */
export const referenceBody = (logic: QZMassCreateLogic) => buildSendBody(logic.sending.sendContent());

/**
 * Frames and zero-delay timers a microtask away, as on a page with nothing else to draw; longer
 * timers (fallbacks for a page without frames) never fall due.
 */
export function promptFrames(): Scheduler {
  const cancelled = new Set<unknown>();
  // One counter numbers timers, intervals, frames and idle calls alike, so a single cancelled set
  // can serve the four cancelling functions.
  let next = 0;
  const soon = (fn: () => void) => {
    const id = ++next;
    queueMicrotask(() => {
      // delete answers true if the id was cancelled, which skips the callback and drops the entry
      // in one step.
      if (!cancelled.delete(id)) fn();
    });
    return id;
  };
  // Hands out a fresh handle but keeps no callback, so clearing it later has no effect on other
  // work.
  const never = () => ++next;
  return {
    now: () => 0,
    setTimeout: (fn, ms) => (ms <= 0 ? soon(fn) : never()),
    clearTimeout: (handle) => cancelled.add(handle),
    setInterval: never,
    clearInterval: (handle) => cancelled.add(handle),
    requestFrame: soon,
    cancelFrame: (handle) => cancelled.add(handle),
    requestIdle: soon,
    cancelIdle: (handle) => cancelled.add(handle),
  };
}

/** The article picker as the compose logic sees it: each opening waits until the test closes it. */
export class ScriptedPicker {
  openings = 0;
  /** When set, the next opening fails with it, as when the picker's code does not arrive. */
  failNext: Error | undefined;
  private _close: ((result: unknown) => void) | undefined;

  /**
   * An arrow property keeps its this when it is passed around as a bare function, as setupCompose
   * does.
   */
  readonly open = (): Promise<unknown> => {
    this.openings += 1;
    const failure = this.failNext;
    // Cleared before the rejection is returned, so one set failure spoils one opening and the next
    // waits as usual.
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    // Only the latest resolver is kept, so close the picker before opening it again.
    return new Promise((resolve) => (this._close = resolve));
  };

  async close(result?: unknown): Promise<void> {
    this._close?.(result);
    this._close = undefined;
    await settle();
  }
}
