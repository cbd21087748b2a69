/*
 * Runs `RecordVoiceLogic` over a real `RecorderSound` with a fake recorder and microphone and an
 * in-memory document store, on vitest's fake timers. `setup` wires them together and collects what
 * the logic hands out: finished recordings, toasts, uploads and closes. The cases call the
 * long-press methods directly, let time pass, and check those collections and the files left in
 * the store. Gate promises hold back the recorder's start or stop, so that a release or some
 * seconds can fall in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/clock';
import { MemoryDocumentsStore } from '../platform/documents_store';
import { FakeMicrophone, FakeRecorder } from '../platform/recorder_fake';
import type { KeyValueStore } from '../platform/key_value_store';
import { MemoryKeyValueStore } from '../platform/key_value_store_memory';
import { RecorderSound } from './recorder_sound';
import { RecordVoiceLogic, UPLOAD_FAILED_TEXT } from './record_voice_logic';

const W = 375;
const H = 121; // ceil(375 * 0.27) + 20

/**
 * One store serves each `setup`, so whatever is written to it would carry over from one case to
 * the next.
 */
const kv: KeyValueStore = new MemoryKeyValueStore({ MicrophonePermissionDetermined: true });

function setup(
  options: {
    upload?: (path: string) => Promise<string>;
    mic?: FakeMicrophone;
    afterFrame?: (fn: () => void) => void;
  } = {},
) {
  // Recorder and sound share this store, so a recorded file appears in `documents.files` and a
  // deleted one leaves it.
  const documents = new MemoryDocumentsStore();
  const recorder = new FakeRecorder(documents);
  const sound = new RecorderSound({
    recorder,
    documents,
    microphone: options.mic ?? new FakeMicrophone(),
    kv,
    clock: browserClock,
    alert: async () => false,
  });
  const finished: Array<[string, number]> = [];
  const toasts: string[] = [];
  const close = vi.fn();
  // The default upload puts the file's own name into the url, so the url tells which file was
  // sent.
  const upload = vi.fn(
    options.upload ?? (async (path: string) => `https://cdn.test/${path.split('/').pop()}`),
  );
  const prepareUpload = vi.fn();
  const logic = new RecordVoiceLogic({
    recorder: sound,
    prepareUpload,
    afterFrame: options.afterFrame,
    maxSeconds: 60,
    minSeconds: 1,
    onRecordFinished: (url, s) => finished.push([url, s]),
    upload,
    toast: (t) => toasts.push(t),
    close,
    screenWidth: () => W,
    buttonHeight: () => H,
  });
  return { documents, recorder, sound, logic, finished, toasts, close, upload, prepareUpload };
}

/**
 * Given as x, y, the order the press methods take; the keep zone table below lists y first.
 */
const INSIDE = [W / 2, H / 2] as const;

/**
 * The start is awaited before the clock moves, so `ms` counts from a recorder that is already
 * running. The async way of advancing also lets promise callbacks run between timers. The release
 * is left to the caller.
 */
async function hold(logic: RecordVoiceLogic, ms: number) {
  await logic.onLongPressStart(...INSIDE);
  await vi.advanceTimersByTimeAsync(ms);
}

describe('RecordVoiceLogic', () => {
  beforeEach(() => {
    // In place before a case calls `setup`, so a 60-second recording passes without real waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each pair of rows sits on both sides of one bound: y = -20 and y = H - 20, then x = 20 and x =
  // W - 20 = 355. A point exactly on a bound is already out. The finger may thus rise almost 20 px
  // above the button, but must stay more than 20 px inside its other sides.
  it.each([
    [-20, 50, true],
    [-19.9, 50, false],
    [H - 20, 50, true],
    [H - 20.1, 50, false],
    [60, 20, true],
    [60, 20.1, false],
    [60, W - 20, true],
    [60, W - 20.1, false],
  ])('keep zone: y=%d x=%d is out: %s', (y, x, out) => {
    const { logic } = setup();
    expect(logic.checkOutScreen(x, y)).toBe(out);
  });

  // The expected levels fit the square of the dB over 4800: 80 * 80 / 4800 = 1.333 and 40 * 40 /
  // 4800 = 1/3. A level above 1 is passed on as it is, since `barPixelHeight` limits it when
  // drawing.
  it.each([
    [0, 0],
    [69.28, 1.0],
    [80, 1.333],
  ])('maps %d dB to %d and the strip read resets the peak', (db, mapped) => {
    const { logic, sound } = setup();
    // The card gets the read as a bare function.
    const read = logic.dataSource;
    sound.onVolumeChanged?.(db);
    // A quieter reading must not replace the peak: after 80 and then 40 dB the read still gives
    // 1.333. That read ends the peak, so the 40 dB sent afterwards counts in full.
    sound.onVolumeChanged?.(db / 2);
    expect(read().volume).toBeCloseTo(mapped, 2);
    sound.onVolumeChanged?.(40);
    expect(read().volume).toBeCloseTo(1 / 3, 2);
  });

  it('a strip read before the next levels arrive shows the last reading, not a silence; a press starts from 0', async () => {
    const { logic, sound } = setup();
    sound.onVolumeChanged?.(60);
    expect(logic.dataSource().volume).toBe(0.75);
    // The levels come once per tick of the strip: a tick just before its message heard nothing new.
    expect(logic.dataSource().volume).toBe(0.75);
    // A message of 0 does bring the level down, unlike a read with no message before it.
    sound.onVolumeChanged?.(0);
    expect(logic.dataSource().volume).toBe(0);
    sound.onVolumeChanged?.(60);
    // After this read 0.75 is the last reading, and it would show again if the press did not clear
    // it.
    logic.dataSource();
    await hold(logic, 100);
    expect(logic.dataSource().volume).toBe(0);
  });

  it('a press starting within 20 px of the left edge records nothing', async () => {
    const { logic, recorder } = setup();
    // x = 10 is out of the keep zone, whose left bound is 20, so neither the logic nor the
    // recorder may start.
    await logic.onLongPressStart(10, H / 2);
    expect(logic.isRecording).toBe(false);
    expect(recorder.startedPaths).toEqual([]);
  });

  it('keeps a 3-second recording: uploads it, hands over url and seconds, deletes it, closes', async () => {
    const { logic, finished, close, documents, upload } = setup();
    // 3.2 seconds are handed over as 3, because whole seconds count.
    await hold(logic, 3200);
    await logic.onLongPressEnd(...INSIDE);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(finished).toEqual([[expect.stringMatching(/^https:\/\/cdn\.test\/\d+\.aac$/), 3]]);
    expect(close).toHaveBeenCalledTimes(1);
    // The file may still be waiting for its deletion when the release resolves, so the timers run
    // out before the files are counted.
    await vi.runAllTimersAsync();
    expect(documents.files.size).toBe(0);
  });

  it('gets the upload of the file ready as soon as it is being recorded', async () => {
    const { logic, prepareUpload, upload, recorder } = setup();
    await logic.onLongPressStart(...INSIDE);
    expect(prepareUpload).toHaveBeenCalledTimes(1);
    // The prepared path must be the one uploaded later, or the preparation would be for a
    // different file.
    expect(prepareUpload).toHaveBeenCalledWith(recorder.startedPaths[0]);
    await vi.advanceTimersByTimeAsync(2200);
    await logic.onLongPressEnd(...INSIDE);
    expect(upload).toHaveBeenCalledWith(recorder.startedPaths[0]);
  });

  it('prepares nothing for a start that failed or that came after the finger had left', async () => {
    const failed = setup();
    failed.recorder.failStart = new Error('no microphone');
    await failed.logic.onLongPressStart(...INSIDE);
    expect(failed.prepareUpload).not.toHaveBeenCalled();

    const late = setup();
    // The Promise constructor runs its callback at once, so `open` is set by the time it is
    // called; the `!` tells TypeScript so.
    let open!: () => void;
    late.recorder.startGate = new Promise<void>((r) => (open = r));
    // The start waits at the gate while the cancel comes in. Once the gate opens, the logic has to
    // notice that the press is over before it prepares an upload.
    const started = late.logic.onLongPressStart(...INSIDE);
    await late.logic.onLongPressCancel();
    open();
    await started;
    expect(late.prepareUpload).not.toHaveBeenCalled();
  });

  it('hands the recording over first and closes the panel after the next frame, unless it closed meanwhile', async () => {
    const frames: Array<() => void> = [];
    // The callbacks are kept instead of run, so the test itself decides when the frame comes.
    const { logic, finished, close } = setup({ afterFrame: (fn) => frames.push(fn) });
    await hold(logic, 2200);
    await logic.onLongPressEnd(...INSIDE);
    expect(finished).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
    frames.shift()!();
    expect(close).toHaveBeenCalledTimes(1);

    const other = setup({ afterFrame: (fn) => frames.push(fn) });
    await hold(other.logic, 2200);
    await other.logic.onLongPressEnd(...INSIDE);
    // Disposed between the handover and the frame: the callback still runs, but must not close a
    // panel that is already gone.
    other.logic.dispose();
    frames.shift()!();
    expect(other.close).not.toHaveBeenCalled();
    expect(other.finished).toHaveLength(1);
  });

  // Two separate reasons to discard: 900 ms is below the minimum of one second, while 5 seconds
  // would be long enough but y = -30 lies beyond the upper bound of -20.
  it.each([
    ['released under a second', 900, INSIDE],
    ['released in the cancel zone', 5000, [W / 2, -30] as const],
  ])('discards a recording %s: nothing uploaded', async (_name, ms, end) => {
    const { logic, upload, documents, finished } = setup();
    await hold(logic, ms);
    logic.onLongPressMove(end[0], end[1]);
    await logic.onLongPressEnd(end[0], end[1]);
    await vi.runAllTimersAsync();
    expect(upload).not.toHaveBeenCalled();
    expect(finished).toEqual([]);
    expect(documents.files.size).toBe(0);
    expect(logic.isRecording).toBe(false);
  });

  it('sliding out arms cancelling and sliding back in keeps the recording', async () => {
    const { logic, finished } = setup();
    await hold(logic, 2000);
    logic.onLongPressMove(W / 2, -25);
    expect(logic.isInCancelZone).toBe(true);
    logic.onLongPressMove(W / 2, H / 2);
    expect(logic.isInCancelZone).toBe(false);
    // Having been outside on the way does not count against the recording; the place of the
    // release decides.
    await logic.onLongPressEnd(...INSIDE);
    expect(finished.map((f) => f[1])).toEqual([2]);
  });

  it('ends and uploads by itself at 60 seconds; the later release starts nothing', async () => {
    const { logic, finished, upload } = setup();
    await hold(logic, 60_000);
    // Advancing by 0 adds no time but lets the promise callbacks of the stop and the upload run.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished.map((f) => f[1])).toEqual([60]);
    // The finger is still down when the recording ends by itself, so its release arrives
    // afterwards and must not upload again.
    await logic.onLongPressEnd(...INSIDE);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  // `null` means that no release comes and the limit of 60 seconds ends the recording.
  it.each([
    ['the 60-second end', 60_000, null, 60],
    ['a release after 5 seconds', 5_200, INSIDE, 5],
  ])(
    '%s with a recorder slow to finish uploads once, with the seconds counted until the stop',
    async (_n, ms, end, seconds) => {
      const { logic, recorder, finished, upload, toasts } = setup();
      let finish!: () => void;
      recorder.stopGate = new Promise<void>((r) => (finish = r));
      await hold(logic, ms);
      // Not awaited yet: the release waits for the gate that `finish` opens further down, so
      // awaiting it here would hang.
      const released = end ? logic.onLongPressEnd(...end) : Promise.resolve();
      // The recorder takes its time writing the file while the seconds would go on.
      await vi.advanceTimersByTimeAsync(2_500);
      finish();
      await released;
      await vi.advanceTimersByTimeAsync(10);
      expect(upload).toHaveBeenCalledTimes(1);
      // Had the count gone on during the slow stop, 5.2 + 2.5 seconds would give 7 instead of 5.
      expect(finished.map((f) => f[1])).toEqual([seconds]);
      expect(toasts).toEqual([]);
    },
  );

  it('after a failed upload keeps the recording, shows the toast, and sends it again with one tap', async () => {
    // Read at each upload, so the same logic fails first and succeeds on the retry.
    let fail = true;
    const { logic, toasts, finished, documents, close } = setup({
      upload: async () => {
        if (fail) throw new Error('network');
        return 'https://cdn.test/a.aac';
      },
    });
    await hold(logic, 4100);
    await logic.onLongPressEnd(...INSIDE);
    expect(toasts).toEqual([UPLOAD_FAILED_TEXT]);
    // `retrySeconds` also tells whether a recording is waiting to be sent again: its whole seconds
    // while one is kept, null otherwise.
    expect(logic.retrySeconds).toBe(4);
    // The file has to outlive the failed upload, since the retry sends it again.
    expect(documents.files.size).toBe(1);
    expect(close).not.toHaveBeenCalled();
    fail = false;
    await logic.retryUpload();
    expect(finished).toEqual([['https://cdn.test/a.aac', 4]]);
    expect(logic.retrySeconds).toBeNull();
    await vi.runAllTimersAsync();
    expect(documents.files.size).toBe(0);
  });

  it('a new recording or closing the panel removes a recording that failed to upload', async () => {
    // With each upload failing, a finished recording stays behind for a retry, and the two ways of
    // removing it can be tried in turn.
    const { logic, documents, recorder } = setup({ upload: async () => Promise.reject(new Error('x')) });
    await hold(logic, 2000);
    await logic.onLongPressEnd(...INSIDE);
    const failedPath = recorder.startedPaths[0];
    await logic.onLongPressStart(...INSIDE);
    await vi.advanceTimersByTimeAsync(10);
    expect(documents.files.has(failedPath)).toBe(false);
    expect(logic.retrySeconds).toBeNull();
    // Ends the second press without an upload, so the next hold leaves a failed recording of its
    // own.
    await logic.onLongPressCancel();
    await hold(logic, 2000);
    await logic.onLongPressEnd(...INSIDE);
    expect(logic.retrySeconds).toBe(2);
    // The other way of removal: closing the panel deletes the kept file and also closes the
    // recorder.
    logic.dispose();
    await vi.runAllTimersAsync();
    expect(documents.files.size).toBe(0);
    expect(recorder.closed).toBe(true);
  });

  it('a release while the recorder is still starting leaves no running recorder and no upload', async () => {
    const { logic, recorder, upload, documents } = setup();
    let open!: () => void;
    recorder.startGate = new Promise<void>((r) => (open = r));
    const started = logic.onLongPressStart(...INSIDE);
    await vi.advanceTimersByTimeAsync(50);
    await logic.onLongPressEnd(...INSIDE);
    // The recorder comes up with no finger down any more. The logic has to stop it and delete its
    // file, or it would go on recording unseen.
    open();
    await started;
    await vi.runAllTimersAsync();
    expect(recorder.state).toBe('stopped');
    expect(upload).not.toHaveBeenCalled();
    expect(documents.files.size).toBe(0);
  });

  it('with the microphone refused, the press shows the card and the release discards the empty attempt', async () => {
    const { logic, recorder, upload } = setup();
    recorder.refuseMicrophone = true;
    await logic.onLongPressStart(...INSIDE);
    // The state follows the press and not the recorder: it is true although no file was ever
    // started.
    expect(logic.isRecording).toBe(true);
    await logic.onLongPressEnd(...INSIDE);
    expect(recorder.startedPaths).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('opening the panel asks for no microphone; each press asks once, also when refused', async () => {
    const { logic, recorder } = setup();
    // Gives the recorder time to open. It is opened ahead of the first press, and that alone must
    // not request the microphone.
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.opened).toBe(true);
    expect(recorder.captureRequests).toBe(0);
    recorder.refuseMicrophone = true;
    await logic.onLongPressStart(...INSIDE);
    await logic.onLongPressEnd(...INSIDE);
    await vi.advanceTimersByTimeAsync(100);
    // The refused press made its one request; neither the refusal nor the release may lead to
    // another.
    expect(recorder.captureRequests).toBe(1);
    recorder.refuseMicrophone = false;
    await logic.onLongPressStart(...INSIDE);
    await vi.advanceTimersByTimeAsync(1500);
    await logic.onLongPressEnd(...INSIDE);
    // One request from the refused press and one from this one: an earlier refusal does not keep a
    // later press from asking.
    expect(recorder.captureRequests).toBe(2);
  });
});
