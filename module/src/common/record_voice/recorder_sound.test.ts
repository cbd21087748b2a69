import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/clock';
import { MemoryDocumentsStore } from '../platform/documents_store';
import { FakeMicrophone, FakeRecorder } from '../platform/recorder_fake';
import type { KeyValueStore } from '../platform/key_value_store';
import { MemoryKeyValueStore } from '../platform/key_value_store_memory';
import {
  inquireMicrophonePermission,
  MIC_ALERT_TEXT,
  MIC_DETERMINED_KEY,
  RecorderSound,
} from './recorder_sound';

class MemoryKv extends MemoryKeyValueStore implements KeyValueStore {}

function setup(mic = new FakeMicrophone()) {
  const documents = new MemoryDocumentsStore();
  const recorder = new FakeRecorder(documents);
  const kv = new MemoryKv();
  const alert = vi.fn(async () => true);
  const sound = new RecorderSound({ recorder, documents, microphone: mic, kv, clock: browserClock, alert });
  const times: number[] = [];
  const volumes: number[] = [];
  sound.onTimeChanged = (s) => times.push(s);
  sound.onVolumeChanged = (v) => volumes.push(v);
  return { documents, recorder, kv, alert, sound, times, volumes, mic };
}

describe('RecorderSound', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names the file by the millisecond clock, dropping the fraction, in /wexa which it creates', async () => {
    const { sound, documents, recorder } = setup();
    vi.setSystemTime(1_700_000_000_123);
    vi.spyOn(browserClock, 'now').mockReturnValue(1_700_000_000_123.9);
    expect(await documents.exists('/documents/wexa')).toBe(false);
    expect(await sound.startRecord()).toBe(true);
    expect(sound.recordPath).toBe('/documents/wexa/1700000000123.aac');
    expect(recorder.startedPaths).toEqual(['/documents/wexa/1700000000123.aac']);
    expect(await documents.exists('/documents/wexa')).toBe(true);
    vi.restoreAllMocks();
  });

  it.each([
    [2900, 2],
    [800, 0],
    [1000, 1],
  ])('counts whole seconds: stopped after %i ms gives %i', async (ms, seconds) => {
    const { sound, times } = setup();
    await sound.startRecord();
    await vi.advanceTimersByTimeAsync(ms);
    await sound.stopRecorder();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sound.recordSeconds).toBe(seconds);
    expect(times).toEqual(Array.from({ length: seconds }, (_, i) => i + 1));
  });

  it('reports every level, 0 when a progress event has none, and stops after stop', async () => {
    const { sound, recorder, volumes } = setup();
    await sound.startRecord();
    recorder.emit({ elapsedMs: 10, decibels: 42.5 });
    recorder.emit({ elapsedMs: 20, decibels: null });
    await sound.stopRecorder();
    recorder.emit({ elapsedMs: 30, decibels: 60 });
    expect(volumes).toEqual([42.5, 0]);
  });

  it('leaves a running recording alone when started again', async () => {
    const { sound, recorder } = setup();
    await sound.startRecord();
    const path = sound.recordPath;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await sound.startRecord()).toBe(false);
    expect(sound.recordPath).toBe(path);
    expect(recorder.startedPaths).toHaveLength(1);
    expect(sound.recordSeconds).toBe(1);
  });

  it('a refused microphone leaves no file and no path to upload or delete, and asks no more', async () => {
    const { sound, documents, recorder, alert, kv } = setup();
    recorder.refuseMicrophone = true;
    kv.values.set(MIC_DETERMINED_KEY, true);
    expect(await sound.startRecord()).toBe(false);
    await vi.runAllTimersAsync();
    expect([...documents.files.keys()]).toEqual([]);
    expect([sound.recordPath, sound.lastStartedPath]).toEqual(['', '']);
    expect(recorder.captureRequests).toBe(1);
    expect(alert).toHaveBeenCalledWith(MIC_ALERT_TEXT);
  });

  it('deletePath removes the file and reports 0, also when there is no file', async () => {
    const { sound, documents, times } = setup();
    await sound.startRecord();
    await vi.advanceTimersByTimeAsync(1500);
    await sound.stopRecorder();
    const path = sound.recordPath;
    expect(documents.files.has(path)).toBe(true);
    sound.deletePath();
    await vi.runAllTimersAsync();
    expect(documents.files.has(path)).toBe(false);
    expect([sound.recordPath, sound.recordSeconds, times.at(-1)]).toEqual(['', 0, 0]);
    sound.deletePath();
    expect(times.slice(-2)).toEqual([0, 0]);
  });

  it('removes recordings left behind before it starts a new one', async () => {
    const { sound, documents } = setup();
    await documents.createDir('/documents/wexa');
    await documents.write('/documents/wexa/1.aac', new Blob([new Uint8Array([1])]));
    await sound.startRecord();
    await sound.stopRecorder();
    expect(await documents.list('/documents/wexa')).toEqual([sound.recordPath.split('/').pop()]);
  });

  it('a failed start runs no counter and keeps the formed path', async () => {
    const { sound, recorder, times } = setup();
    recorder.failStart = new Error('no device');
    expect(await sound.startRecord()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(times).toEqual([]);
    expect(sound.recordPath).toMatch(/\/documents\/wexa\/\d+\.aac$/);
    expect(recorder.listenerCount).toBe(0);
  });

  it('a stop that fails still stops the counter and the level events', async () => {
    const { sound, recorder, times, volumes } = setup();
    await sound.startRecord();
    await vi.advanceTimersByTimeAsync(1500);
    recorder.failStop = new Error('encoder did not load');
    await sound.stopRecorder();
    recorder.emit({ elapsedMs: 1600, decibels: 50 });
    await vi.advanceTimersByTimeAsync(65_000);
    expect([sound.recordSeconds, times, volumes]).toEqual([1, [1], []]);
    expect(recorder.listenerCount).toBe(0);
  });

  it('dispose releases the recorder and its subscriptions', async () => {
    const { sound, recorder, times } = setup();
    await sound.startRecord();
    sound.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recorder.closed).toBe(true);
    expect(recorder.listenerCount).toBe(0);
    expect(times).toEqual([]);
  });
});

describe('inquireMicrophonePermission', () => {
  it('after the first refusal only remembers it: the system has just asked', async () => {
    const { kv, mic, alert } = setup();
    await inquireMicrophonePermission({ kv, microphone: mic, alert });
    expect(kv.getBool(MIC_DETERMINED_KEY)).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(mic.settingsOpened).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('later offers the settings page (confirmed %s → opened %i times)', async (confirm, opened) => {
    const { kv, mic, alert } = setup();
    kv.values.set(MIC_DETERMINED_KEY, true);
    alert.mockResolvedValue(confirm);
    await inquireMicrophonePermission({ kv, microphone: mic, alert });
    expect(alert).toHaveBeenCalledWith(MIC_ALERT_TEXT);
    expect(mic.settingsOpened).toBe(opened);
  });
});
