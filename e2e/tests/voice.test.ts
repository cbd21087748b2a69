import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseAdts } from '../../module/src/common/record_voice/adts';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';
import { holdRecordButton, newMessageTo } from '../support/journeys';
import { adtsPayloads, mp4AacFrames, toneMp4 } from '../support/aac_media';
import { fakeMicrophoneArgs, writeToneWav } from '../support/tone_wav';

const SEND_PATH = 'sendMassTexting';

/** Counts the module's capture requests (getUserMedia) from now on; answers a reader of the count. */
async function countCaptureRequests(frame: Frame): Promise<() => Promise<number>> {
  await frame.evaluate(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    const counted = window as unknown as { captureRequests: number };
    counted.captureRequests = 0;
    devices.getUserMedia = (constraints) => {
      counted.captureRequests++;
      return original(constraints);
    };
  });
  return () => frame.evaluate(() => (window as unknown as { captureRequests: number }).captureRequests);
}

/** Chromium's microphone, fed ten seconds of speech-like tone and granted without a prompt. */
function speakingMicrophone(dir: string): string[] {
  const wav = join(dir, 'speech.wav');
  writeToneWav(wav, 10);
  return fakeMicrophoneArgs(wav);
}

describe('voice message', () => {
  const j = useJourney({
    browserArgs: speakingMicrophone,
  });

  // Counts every logged request to the storage address, whatever its method, so a case can compare
  // the number before and after an action.
  const uploads = () => j.requests.filter((r) => r.url().startsWith(j.sandbox.storageUrl));

  it('holding for about three seconds attaches the recording, and it is sent as a voice element', async () => {
    const { frame, host } = j;
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    const captureRequests = await countCaptureRequests(frame);

    await frame.getByRole('button', { name: '语音', exact: true }).click();
    await frame.getByText('按住说话').first().waitFor();
    await expectAccessible(frame, 'record panel');
    // Opening the panel asks for no microphone: a host that prompts would prompt before any press.
    await j.page.waitForTimeout(500);
    expect(await captureRequests()).toBe(0);
    // The long press needs 0.5 s, the counter then counts whole seconds.
    await holdRecordButton(j, 3_700);

    const chip = frame.getByTestId('voice-chip');
    await chip.waitFor({ timeout: 20_000 });
    const label = (await chip.textContent()) ?? '';
    const seconds = Number(/^(\d+)s$/.exec(label.trim())?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(3);
    await frame.getByTestId('record-voice-panel').waitFor({ state: 'detached' });
    expect(await frame.getByRole('button', { name: '发送' }).getAttribute('aria-disabled')).toBe('false');

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();

    const sent = j.posts(SEND_PATH);
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].postData() ?? '{}') as { content: string };
    const list = (JSON.parse(body.content) as { contentList: { type: string; content: string }[] })
      .contentList;
    expect(list.map((e) => e.type)).toEqual(['2']);
    const voice = JSON.parse(list[0].content) as { soundUrl: string; length: unknown };
    expect(voice.length).toBe(String(seconds));
    expect(voice.soundUrl.startsWith(j.sandbox.storageUrl)).toBe(true);
    expect(voice.soundUrl).toMatch(/\/app_files\/audio_[^/]*\.aac$/);

    // The file in storage is the recording: valid ADTS AAC of about the counted length.
    const answer = await fetch(voice.soundUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('audio/aac');
    const info = parseAdts(new Uint8Array(await answer.arrayBuffer()));
    expect(info).toMatchObject({ objectType: 2, sampleRate: 44100, channels: 1 });
    expect(info.durationMs).toBeGreaterThan(seconds * 1000);
    expect(info.durationMs).toBeLessThan((seconds + 1) * 1000 + 100);

    // The history shows it first, as a voice chip of that length.
    const firstCard = frame.getByTestId('mass-card').first();
    await firstCard.getByText(`${seconds}s`).waitFor();
    // One recording, one capture request.
    expect(await captureRequests()).toBe(1);
  });

  it('sliding away before letting go uploads nothing and attaches nothing', async () => {
    const { frame } = j;
    await newMessageTo(frame, [1]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    await frame.getByRole('button', { name: '语音', exact: true }).click();
    await frame.getByText('按住说话').first().waitFor();
    // Compared with a count taken now rather than with zero, as the request log may already hold
    // an earlier recording's upload.
    const before = uploads().length;
    // 2.5 s is well past the long press, so what the slide abandons is a recording and not just a
    // short tap.
    await holdRecordButton(j, 2_500, { dy: -80 });
    // An upload that must not happen cannot be waited for; the pause gives a late one time to show
    // up in the log.
    await j.page.waitForTimeout(1_000);
    expect(uploads().length).toBe(before);
    // The panel stays open for another try; the system back closes it.
    await frame.getByTestId('record-voice-panel').waitFor();
    await j.host.back();
    await frame.getByTestId('record-voice-panel').waitFor({ state: 'detached' });
    expect(await frame.getByTestId('voice-chip').count()).toBe(0);
  });

  it('with the microphone refused, each press asks once and the second offers the settings page in an alert above the panel', async () => {
    // No fake permission answer here: Chromium refuses the microphone.
    const { frame, page, host } = await j.openIn(['--use-fake-device-for-media-stream']);
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [2]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    const captureRequests = await countCaptureRequests(frame);
    await frame.getByRole('button', { name: '语音', exact: true }).click();
    const button = frame.getByTestId('record-button');
    await button.waitFor();
    await page.waitForTimeout(500);
    expect(await captureRequests()).toBe(0);
    const box = (await button.boundingBox())!;
    const press = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(1_200);
      await page.mouse.up();
    };
    // The first refusal answered the system's prompt; the next one explains. A host that prompts
    // on every request shows its dialog once per press, never twice in a row.
    await press();
    await page.waitForTimeout(500);
    expect(await frame.getByRole('alertdialog').count()).toBe(0);
    expect(await captureRequests()).toBe(1);
    await press();
    const alert = frame.getByRole('alertdialog', { name: '您的麦克风权限没有打开，是否去开启麦克风权限?' });
    await alert.waitFor();
    await expectAccessible(frame, 'microphone alert');
    // A click only lands when nothing covers the button.
    await alert.getByRole('button', { name: '确定' }).click({ timeout: 5_000 });
    await alert.waitFor({ state: 'detached' });
    expect((await host.calls()).filter((c) => c.method === 'openAppSettings')).toHaveLength(1);
    expect(await captureRequests()).toBe(2);
    // The panel is still open for a recording once the permission is given.
    await frame.getByTestId('record-voice-panel').waitFor();
  });
});

// What a WebView's MediaRecorder that writes AAC in MP4 (Safari's) hands over, made here with the
// project's media library: the module must store these very frames.
const RECORDER_FILE = await toneMp4(3, { sampleRate: 44100, fragmented: true });

describe("voice message through the browser's own recorder", () => {
  const j = useJourney({
    browserArgs: speakingMicrophone,
    // Chromium's own MediaRecorder writes no AAC; this one does, like Safari's.
    initScript: `(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(RECORDER_FILE).toString('base64'))}), (c) => c.charCodeAt(0));
      class AacRecorder {
        static isTypeSupported(type) { return type === 'audio/mp4;codecs=mp4a.40.2'; }
        constructor(stream, options) {
          this.state = 'inactive';
          this.ondataavailable = this.onstop = this.onerror = null;
          window.aacRecorders = (window.aacRecorders || []).concat(options.mimeType);
        }
        start() { this.state = 'recording'; }
        stop() {
          this.state = 'inactive';
          setTimeout(() => {
            this.ondataavailable?.({ data: new Blob([bytes], { type: 'audio/mp4' }) });
            this.onstop?.();
          }, 20);
        }
      }
      Object.defineProperty(window, 'MediaRecorder', { value: AacRecorder, configurable: true, writable: true });
    })();`,
  });

  it("stores the recorder's AAC frames unchanged, in ADTS, and sends them as the voice element", async () => {
    const { frame, host } = j;
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    await frame.getByRole('button', { name: '语音', exact: true }).click();
    await frame.getByText('按住说话').first().waitFor();
    await holdRecordButton(j, 3_700);
    await frame.getByTestId('voice-chip').waitFor({ timeout: 20_000 });
    expect(
      await frame.evaluate(() => (window as unknown as { aacRecorders: string[] }).aacRecorders),
    ).toEqual(['audio/mp4;codecs=mp4a.40.2']);

    await frame.getByRole('button', { name: '发送' }).click();
    await frame.getByRole('button', { name: '确认' }).click();
    await frame.getByText('发送成功').waitFor();
    const body = JSON.parse(j.posts(SEND_PATH)[0].postData() ?? '{}') as { content: string };
    const list = (JSON.parse(body.content) as { contentList: { type: string; content: string }[] })
      .contentList;
    const voice = JSON.parse(list[0].content) as { soundUrl: string };
    const stored = new Uint8Array(await (await fetch(voice.soundUrl)).arrayBuffer());
    expect(parseAdts(stored)).toMatchObject({ objectType: 2, sampleRate: 44100, channels: 1 });
    expect(adtsPayloads(stored)).toEqual(await mp4AacFrames(RECORDER_FILE));
  });
});
