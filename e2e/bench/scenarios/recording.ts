import type { CDPSession, Frame, Page } from 'playwright-core';
import { CPU_THROTTLE } from '../harness/browser';
import { Markers, Routes, markerNotBuilt, wiringNotBuilt } from '../harness/markers';
import { withSession, type ModuleSession } from '../harness/module_session';
import { waitWatched } from '../harness/probes';
import type { SandboxHandle, Scenario } from '../harness/types';

const CREATE_FOLDER = 'app/pages/qz_mass_message/create';
// The CPU window: 10 s of recording, after the first 2 s of start-up.
export const CPU_WINDOW = { from: 2_000, length: 10_000 };
// Released just before the automatic end at 60 s, so the release is what ends the recording.
export const HOLD_MS = 59_500;
const EXPLANATION_BUTTONS = ['确定', '确认', '知道了', '去开启', '允许', '同意'];

/** CPU share of one core while recording, and release → voice chip for a 60-second recording. */
export const recording: Scenario = {
  id: 'recording',
  figures: [
    {
      id: 'recording.cpuShare',
      label: 'recording: CPU share of one core',
      unit: '%',
      // The same capture and encoder with nothing else: what the strip and the page add is judged.
      reference: 'recording.bareEncoderCpu',
      goal: { ratio: 1.25 },
    },
    {
      id: 'recording.releaseToChip',
      label: '60 s recording: release → voice chip',
      unit: 'ms',
      reference: 'recording.bareFlushUpload',
      goal: { ratio: 1.2 },
    },
    // The same file sent again by a bare fetch from the same page, to the same storage.
    { id: 'recording.bareUpload', label: '60 s recording: bare fetch upload of the file', unit: 'ms' },
  ],
  sandbox: {},
  runs: 3,
  warmup: 0,
  async notBuilt() {
    return (
      markerNotBuilt(Markers.recordButton) ??
      markerNotBuilt(Markers.voiceChip) ??
      wiringNotBuilt(CREATE_FOLDER, 'record_voice', 'the recording panel on compose')
    );
  },
  async run(ctx) {
    // Chromium's CPU throttling keeps the renderer busy by itself (about 90 % of a core on an idle
    // page at 4×), so the CPU window runs unthrottled and the throttling starts after it.
    let uploaded: Promise<string | null> = Promise.resolve(null);
    const storage = ctx.sandbox.storageUrl;
    const opening = ctx.open({
      watch: { chip: Markers.voiceChip },
      cpuThrottle: 1,
      onPage: (page) =>
        page.on('response', (response) => {
          if (!response.url().startsWith(storage) || response.request().method() !== 'POST') return;
          uploaded = response
            .json()
            .then((body: { key?: unknown }) => (typeof body.key === 'string' ? body.key : null))
            .catch(() => null);
        }),
    });
    return withSession(opening, async (session) => {
      await session.start(Routes.createMass);
      await openRecorder(session);
      const button = await session.centre(session.frame.locator(Markers.recordButton));
      await watchRelease(session);

      const browserCdp = await ctx.browser.newBrowserCDPSession();
      try {
        await session.touchDown(button);
        const held = Date.now();
        await session.page.waitForTimeout(CPU_WINDOW.from);
        const before = await rendererCpu(browserCdp);
        const t0 = performance.now();
        await session.page.waitForTimeout(CPU_WINDOW.length);
        const cpu = (await rendererCpu(browserCdp)) - before;
        const wall = performance.now() - t0;
        await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await session.page.waitForTimeout(Math.max(0, HOLD_MS - (Date.now() - held)));
        await session.touchUp();
        const chip = await waitWatched(session.frame, 'chip', 30_000);
        const released = await session.frame.evaluate(
          () => (window as unknown as { __released?: number }).__released ?? null,
        );
        if (released === null) throw new Error('the release never reached the module');
        const key = await uploaded;
        if (key === null) throw new Error('the recording was not seen uploaded');
        return {
          'recording.cpuShare': (cpu * 1000 * 100) / wall,
          'recording.releaseToChip': chip - released,
          'recording.bareUpload': await bareUpload(session, ctx.sandbox, key),
        };
      } finally {
        await browserCdp.detach();
      }
    });
  },
};

/**
 * From the module frame, still throttled as for the release: fetches the stored recording, then
 * times one plain upload of the same bytes to the same storage.
 */
async function bareUpload(session: ModuleSession, sandbox: SandboxHandle, key: string): Promise<number> {
  await session.frame.evaluate(
    async ({ storage, key }) => {
      const path = key.split('/').map(encodeURIComponent).join('/');
      const file = await fetch(`${storage}/files/${path}`).then((r) => {
        if (!r.ok) throw new Error(`stored recording: HTTP ${r.status}`);
        return r.blob();
      });
      (window as unknown as { __benchUpload?: Blob }).__benchUpload = file;
    },
    { storage: sandbox.storageUrl, key },
  );
  return uploadFile(
    session.frame,
    sandbox,
    key.replace(/(\.[^./]*)?$/, (ext) => `-bare${Date.now()}${ext}`),
  );
}

/**
 * Gets a token for `key`, then times one plain form upload of the page's `__benchUpload` blob to
 * the sandbox's storage, from `target` (a page of the module's origin).
 */
export async function uploadFile(target: Frame | Page, sandbox: SandboxHandle, key: string): Promise<number> {
  return target.evaluate(
    async ({ storage, tokenUrl, key, login }) => {
      const file = (window as unknown as { __benchUpload?: Blob }).__benchUpload;
      if (!file) throw new Error('nothing to upload');
      const answer = (await fetch(tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login}` },
        body: JSON.stringify({ key }),
      }).then((r) => r.json())) as { data?: { token?: string } };
      const token = answer.data?.token;
      if (!token) throw new Error('no upload token for the bare upload');
      const form = new FormData();
      form.append('token', token);
      form.append('key', key);
      form.append('file', file, key.split('/').pop());
      const t0 = performance.now();
      const r = await fetch(`${storage}/`, { method: 'POST', body: form });
      await r.arrayBuffer();
      const took = performance.now() - t0;
      if (!r.ok) throw new Error(`bare upload: HTTP ${r.status}`);
      return took;
    },
    {
      storage: sandbox.storageUrl,
      tokenUrl: `${sandbox.url}/storage/uptoken`,
      key,
      login: sandbox.doctorToken,
    },
  );
}

/** Taps "语音" on compose and answers any explanation dialog until the record button shows. */
export async function openRecorder(session: ModuleSession): Promise<void> {
  const frame = session.frame;
  await session.tap(await session.centre(frame.getByRole('button', { name: '语音', exact: true }), 30_000));
  const record = frame.locator(Markers.recordButton);
  for (let i = 0; i < 5; i++) {
    if (await record.isVisible()) return;
    for (const name of EXPLANATION_BUTTONS) {
      const b = frame.getByRole('button', { name, exact: true });
      if (await b.isVisible()) {
        await session.tap(await session.centre(b));
        break;
      }
    }
    await session.page.waitForTimeout(500);
  }
  await record.waitFor({ timeout: 10_000 });
}

/** Notes, inside the module, when the finger lifts. */
async function watchRelease(session: ModuleSession): Promise<void> {
  await session.frame.evaluate(() => {
    const note = () => {
      (window as unknown as { __released?: number }).__released ??=
        performance.timeOrigin + performance.now();
    };
    window.addEventListener('touchend', note, { capture: true, once: true });
    window.addEventListener('pointerup', note, { capture: true, once: true });
  });
}

/** CPU seconds used so far by all renderer processes (the module, its workers and worklets). */
export async function rendererCpu(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}
