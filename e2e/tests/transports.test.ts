/*
 * Runs the module as the top page over four native bridges, with the native side played in Node,
 * and takes the same journeys over each. One context, page and host serve all tests of a platform,
 * so the tests depend on their order and on the page the previous one left open. The module's
 * calls are answered by handle and recorded on web.host, through which the tests also send start,
 * back and other calls. Since the records pile up, checks use a count taken beforehand or a total
 * known from earlier tests.
 */
import type { BrowserContext, FileChooser, Frame, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostError, type BridgeCall } from '../../sandbox/src/host_side/bridge_host';
import { middayZone } from '../support/harness';
import { boxNames, newMessageTo } from '../support/journeys';
import { useJourney } from '../support/journey';
import {
  callsOf,
  installNativeWebView,
  type NativeWebView,
  type NativeWebViewKind,
} from '../support/native_web_view';
import { waitFor } from '../support/wait';

// The module as the top page of each platform's web view, the native side played in Node (see
// native_web_view.ts): the journeys a host developer's code takes, over every transport.

interface Platform {
  name: string;
  /**
   * Selects the native side to play. Two kinds can share a transport: the iOS handlers with and
   * without reply are both reported as iosMessageHandler.
   */
  kind: NativeWebViewKind;
  /** The transport the module must report in its handshake. */
  transport: string;
  /**
   * Decides what the camera tests expect: one checkPermission call per tap on Android, none on
   * iOS.
   */
  android: boolean;
}

const PLATFORMS: Platform[] = [
  {
    name: 'Android web message listener',
    kind: 'androidWebMessage',
    transport: 'androidWebMessage',
    android: true,
  },
  {
    name: 'Android JavaScript interface',
    kind: 'androidJsInterface',
    transport: 'androidJsInterface',
    android: true,
  },
  { name: 'iOS message handler', kind: 'iosMessageHandler', transport: 'iosMessageHandler', android: false },
  {
    name: 'iOS message handler with reply',
    kind: 'iosMessageHandlerWithReply',
    transport: 'iosMessageHandler',
    android: false,
  },
];

// Texts that break a hand-quoted script: quotes, backslashes, a slash and U+2028 (a line break
// inside a JavaScript string literal before ES2019).
const DOCTOR_NAME = '张"医\'生\\主任/ \u2028 甲';
/**
 * Plain ASCII, so it can travel as a header value; U+2028 gets a header of its own, which must be
 * refused.
 */
const QUOTED_HEADER = 'say "hi" \\ and \' back/';
/**
 * Dialogs are looked up by these texts as their accessible names, so a change of wording in the
 * module shows up as a dialog that is not found.
 */
const PERMISSION_TIP = '请允许拍照权限，以便程序完成相应操作';
const MIC_ALERT = '您的麦克风权限没有打开，是否去开启麦克风权限?';
const CAMERA_SETTINGS = '您的拍照权限没有打开，是否去开启拍照权限?';
const ROWS = '[data-testid="patient-list"] [role="listitem"]';

// Chromium with a fake device but no permission given: the microphone is refused, as by a doctor.
const j = useJourney({ openHostPage: false, browserArgs: () => ['--use-fake-device-for-media-stream'] });

describe.each(PLATFORMS)('the module on the $name', (platform) => {
  let context: BrowserContext;
  let page: Page;
  let web: NativeWebView;
  // Filled by the context's request event and not emptied between tests, so readers select by URL
  // and take the first or the last match.
  const apiRequests: Request[] = [];
  // The host's answers to checkPermission. The camera tests change the camera entry while the page
  // stays open; a permission not listed here is answered with 'restricted'.
  const permissions: Record<string, string> = {
    camera: 'granted',
    storage: 'granted',
    microphone: 'granted',
  };
  // Choosers opened and not yet dealt with. The camera tests empty the list before a tap, so an
  // entry found afterwards belongs to that tap.
  const choosers: FileChooser[] = [];

  // What this returns is the host's answer to the module, and a HostError thrown here is a failed
  // call. Methods without a case of their own are answered with null.
  const handle = (call: BridgeCall): unknown => {
    if (call.method === 'checkPermission') {
      return permissions[(call.args as { permission: string }).permission] ?? 'restricted';
    }
    // On this platform the login screen is already up: the reply handler fails the call.
    if (platform.kind === 'iosMessageHandlerWithReply' && call.method === 'tokenExpireMethod') {
      throw new HostError('BUSY', 'login already shown');
    }
    return null;
  };

  // The bridge, the rejection listener and the recorders must be in place before goto: init
  // scripts reach only documents loaded after they are added, and the first requests would
  // otherwise go unrecorded.
  beforeAll(async () => {
    context = await j.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // a daytime phone: a send at night first asks about scheduling it
      timezoneId: middayZone(),
    });
    web = await installNativeWebView(context, platform.kind, {
      moduleOrigin: new URL(j.sandbox.moduleUrl).origin,
      handle,
      // A module that never speaks first fails here in seconds, not at the call timeout.
      readyTimeoutMs: 10_000,
      timeoutMs: 10_000,
    });
    // Seen before the module's own error capture takes them.
    await context.addInitScript(() =>
      window.addEventListener('unhandledrejection', (e) => {
        // The list lives on window, so each document has its own. After a reload it starts empty,
        // and rejections inside an iframe are not in the main frame's list.
        const w = window as never as { __unhandled?: string[] };
        (w.__unhandled ??= []).push(String(e.reason));
      }),
    );
    // The send's body is a blob: only a routed request lets it be read.
    await context.route('**/sendMassTexting', (route) => route.fallback());
    context.on('request', (r) => {
      if (r.url().startsWith(j.sandbox.apiUrl)) apiRequests.push(r);
    });
    page = await context.newPage();
    page.on('filechooser', (chooser) => void choosers.push(chooser));
    await page.goto(j.sandbox.moduleUrl);
  });
  // The context may be undefined if the setup failed, and the cleanup should not hide that first
  // error behind another.
  afterAll(() => context?.close());

  const frame = (): Frame => page.mainFrame();
  // Answers the route of the page the doctor can use. Sections marked inert are passed over, the
  // last of the rest in document order counts, and null means there is none.
  const top = () =>
    page.evaluate(() => {
      const routes = [...document.querySelectorAll('section[data-route]')].filter(
        (e) => !e.hasAttribute('inert'),
      );
      return routes[routes.length - 1]?.getAttribute('data-route') ?? null;
    });
  // The extra fields are spread last, so they can add to the start message or replace its parts.
  // The promise carries the module's answer: null when all was accepted, an error when headers
  // were refused.
  const start = (token: string, routeName = '/qz_pages/mass/MassList', extra: Record<string, unknown> = {}) =>
    web.host.start({
      doctor_info: { token, doctorId: j.sandbox.doctor.doctorId, name: DOCTOR_NAME },
      host_info: { hospitalUrl: j.sandbox.apiUrl },
      routeName,
      ...extra,
    });
  const unhandled = () =>
    page.evaluate(() => (window as never as { __unhandled?: string[] }).__unhandled ?? []);

  it('announces itself once, and takes a start message with quotes, backslashes and U+2028 as a script literal', async () => {
    // The timer resolves with a text where it could have rejected, so a missing handshake shows up
    // in the comparison below as that text in place of the expected object.
    const handshake = await Promise.race([
      web.host.ready,
      new Promise((r) => setTimeout(() => r('no handshake within 10 s'), 10_000)),
    ]);
    expect(handshake).toEqual({ transport: platform.transport, version: 1 });

    // A header that cannot travel is refused by name; the rest applies and the page is built.
    const started = start(j.sandbox.rotateToken(), '/qz_pages/mass/MassList', {
      requestHeader: { 'X-Quoted': QUOTED_HEADER, 'X-Line': 'a\u2028b' },
    });
    // A header value in the browser may hold character codes up to 255. U+2028 is 8232, so X-Line
    // alone is listed, while quotes and backslashes pass.
    await expect(started).rejects.toMatchObject({
      code: 'HEADERS_REFUSED',
      details: { headers: ['X-Line'] },
    });
    await frame().getByRole('button', { name: '新建群发' }).waitFor();
    const listRequest = await waitFor(
      async () => apiRequests.find((r) => r.url().includes('getSendMessageContentPageList')),
      (r) => r !== undefined,
      'the history request',
    );
    // Playwright gives header names in lower case, hence x-quoted for X-Quoted.
    expect(listRequest!.headers()['x-quoted']).toBe(QUOTED_HEADER);
    expect(listRequest!.headers()).not.toHaveProperty('x-line');
    // The web message listener gets the message as data, so there is no script to look at. For the
    // others the search text is \\主任\/ once its own escapes are read: the name's \主任/ with the
    // backslash doubled and the slash escaped, while U+2028 stands in the script as it is.
    if (platform.kind !== 'androidWebMessage') {
      // The start message went in as script text, spelled by the platform's JSON writer.
      expect(web.scripts.some((s) => s.includes('\u2028') && s.includes('\\\\主任\\/'))).toBe(true);
    }

    // The doctor's name reaches the service exactly as the host gave it.
    await newMessageTo(frame(), [0]);
    const textBox = frame().getByPlaceholder('请输入群发消息内容');
    await textBox.fill('下周一门诊照常。');
    await textBox.blur();
    await frame().getByRole('button', { name: '发送', exact: true }).click();
    await frame().getByRole('button', { name: '确认' }).click();
    await frame().getByText('发送成功').waitFor();
    // The last match, because the list also holds whatever was requested before.
    const send = apiRequests.filter((r) => r.url().includes('sendMassTexting')).at(-1)!;
    const body = JSON.parse(send.postData() ?? '{}') as { fromUserName?: string };
    expect(body.fromUserName).toBe(DOCTOR_NAME);
    // The reload test at the end counts on this single handshake when it waits for the second.
    expect(callsOf(web.host, 'moduleReady')).toHaveLength(1);
  });

  it('hands a tapped patient to the native page by the key it names, and closes from its first page', async () => {
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the history');
    await frame().getByRole('button', { name: '新建群发' }).click();
    const row = frame().locator(ROWS).first();
    await row.waitFor();
    // A row can be there before its name is, so this waits for exactly one name that is not empty.
    const [shown] = await waitFor(
      () => boxNames(row.getByRole('checkbox')),
      (names) => names.length === 1 && names[0] !== '',
      'the first patient row',
    );
    // The tap goes to the name and not to the checkbox, which would select the patient.
    await row.getByText(shown, { exact: true }).click();
    const [call] = await waitFor(
      async () => callsOf(web.host, 'flutterToNativePage'),
      (c) => c.length > 0,
      'flutterToNativePage',
    );
    const args = call.args as { route: string; idKey: string; arguments: Record<string, unknown> };
    expect(call.channel).toBe('md_flutter_channel');
    expect(args.route).toBe('qz_patient_detail');
    expect(args.idKey).toBe('id');
    // idKey says which entry of arguments holds the patient: with 'id', the number is read from
    // arguments.id. Looking it up together with the doctor's id shows that it is a patient of this
    // doctor.
    const patient = j.sandbox.db
      .prepare('SELECT name, remark_name AS remarkName FROM patients WHERE id = ? AND doctor_id = ?')
      .get(Number(args.arguments[args.idKey]), j.sandbox.doctor.doctorId) as
      { name: string | null; remarkName: string | null } | undefined;
    // The remark name goes before the real one, and || also falls back when the remark is an empty
    // string.
    expect(patient?.remarkName || patient?.name).toBe(shown);

    // The first back leads from patient selection to the history within the module. The second
    // finds no page underneath and asks the host to close, so closeModule must still be absent
    // between the two.
    await expect(web.host.back()).resolves.toBeNull();
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the history after the system back');
    expect(callsOf(web.host, 'closeModule')).toEqual([]);
    await expect(web.host.back()).resolves.toBeNull();
    await waitFor(
      async () => callsOf(web.host, 'closeModule'),
      (c) => c.length === 1,
      'closeModule',
    );
    expect(callsOf(web.host, 'closeModule')).toEqual([
      { channel: 'md_platform', method: 'closeModule', args: null },
    ]);
  });

  it("reports an expired login with 1001 and a login taken elsewhere with 1002, the service's code", async () => {
    const expiries = () => callsOf(web.host, 'tokenExpireMethod');
    // Rotated first and then expired, so this is the latest token and merely out of time. A token
    // replaced by a newer one is the other case, with code 1002.
    const stale = j.sandbox.rotateToken();
    j.sandbox.expireToken();
    // The patient screen asks the service afresh at every opening.
    await start(stale, '/qz_pages/patients/yselectPatients');
    await waitFor(
      async () => expiries(),
      (c) => c.length > 0,
      'tokenExpireMethod after the expiry',
    );
    const afterExpiry = expiries().length;
    // The number of reports is not fixed, so the expected list is made as long as the one
    // received: two reports are compared with two entries of code 1001.
    expect(expiries().map((c) => c.args)).toEqual(Array(afterExpiry).fill({ code: 1001 }));

    const taken = j.sandbox.rotateToken();
    await start(taken, '/qz_pages/patients/yselectPatients');
    // Rows on screen show that the token still worked, so the reports counted from here on come
    // from its revocation.
    await frame().locator(ROWS).first().waitFor();
    const stillFine = expiries().length;
    j.sandbox.rotateToken(); // signed in on another phone: the token in hand is revoked
    // The same token as before, now replaced by a newer one, which is the only thing that has
    // changed since the rows were shown.
    await start(taken, '/qz_pages/patients/yselectPatients');
    await waitFor(
      async () => expiries(),
      (c) => c.length > stillFine,
      'tokenExpireMethod after the revocation',
    );
    const revoked = expiries().slice(stillFine);
    expect(revoked.map((c) => c.args)).toEqual(Array(revoked.length).fill({ code: 1002 }));
    expect(expiries()[0].channel).toBe('md_flutter_channel');
    // a refused answer ends in the module's debug line, never in an unhandled rejection
    await page.waitForTimeout(200);
    expect(await unhandled()).toEqual([]);
  });

  describe('the camera behind checkPermission', () => {
    // Leaves the compose page open for the tests of this block, which tap its buttons without
    // starting the module again.
    beforeAll(async () => {
      await start(j.sandbox.rotateToken());
      await newMessageTo(frame(), [0]);
      await frame().getByText('您将发消息给1位患者').waitFor();
    });

    const camera = () => frame().getByRole('button', { name: '拍照', exact: true });
    const tip = () => frame().getByRole('alertdialog', { name: PERMISSION_TIP });
    const toSettings = () => frame().getByRole('alertdialog', { name: CAMERA_SETTINGS });
    // Takes the waiting chooser off the list and answers it with no files, so no photo is attached
    // and the compose page is the same for the next case.
    const chooserOpens = async () => {
      await waitFor(
        async () => choosers.length,
        (n) => n > 0,
        'the file chooser',
      );
      await choosers.splice(0)[0].setFiles([]);
    };

    it.each(['granted', 'denied', 'permanentlyDenied', 'restricted'])('answered %s', async (state) => {
      permissions.camera = state;
      // Earlier taps have left their calls in the record; only those after this count belong to
      // the tap below.
      const asked = callsOf(web.host, 'checkPermission').length;
      choosers.length = 0;
      await camera().click();
      // On iOS all four states take this branch, as the stored answer is never asked for; on
      // Android only 'granted' does.
      if (!platform.android || state === 'granted') {
        // iOS asks nothing of its host: WKWebView prompts by itself.
        await chooserOpens();
        expect(await tip().count()).toBe(0);
      } else if (state === 'permanentlyDenied' || state === 'restricted') {
        // Refused for good: the way out is the app's settings page, never a chooser that stays shut.
        const opened = callsOf(web.host, 'openAppSettings').length;
        await toSettings().getByRole('button', { name: '确定' }).click();
        await toSettings().waitFor({ state: 'detached' });
        await waitFor(
          async () => callsOf(web.host, 'openAppSettings').length,
          (n) => n === opened + 1,
          'openAppSettings',
        );
        // Nothing can be awaited for a chooser that must not come, so a short pause gives a late
        // one time to be recorded.
        await page.waitForTimeout(300);
        expect(choosers).toEqual([]);
      } else {
        // A plain 'denied' can still be turned round, so an explanation comes first. Cancelling it
        // must end the attempt without a chooser.
        await tip().waitFor();
        expect(choosers).toEqual([]);
        await tip().getByRole('button', { name: '取消' }).click();
        await tip().waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        expect(choosers).toEqual([]);
      }
      // Exactly one check per tap on Android, whatever the answer was: dismissing a dialog must
      // not ask again.
      const checks = callsOf(web.host, 'checkPermission').slice(asked);
      expect(checks).toEqual(
        platform.android
          ? [{ channel: 'md_platform', method: 'checkPermission', args: { permission: 'camera' } }]
          : [],
      );
    });

    it.runIf(platform.android)(
      'goes on to the chooser once the doctor agrees to the explanation',
      async () => {
        // The host's answer stays 'denied' throughout, so it is the doctor's "确认" that opens the
        // chooser, not a changed permission.
        permissions.camera = 'denied';
        choosers.length = 0;
        await camera().click();
        await tip().getByRole('button', { name: '确认' }).click();
        await chooserOpens();
      },
    );

    // The refusal comes from the browser, which was given no microphone permission; the microphone
    // entry in permissions stays 'granted'.
    it('offers the settings page after the microphone is refused twice, and the host opens it', async () => {
      const opened = callsOf(web.host, 'openAppSettings').length;
      await frame().getByRole('button', { name: '语音', exact: true }).click();
      const button = frame().getByTestId('record-button');
      await button.waitFor();
      // Measured once and used for both presses, so the button has to stay where it is between
      // them.
      const box = (await button.boundingBox())!;
      // A press is held for 1.2 seconds with separate down and up events, because recording works
      // by holding the button and a click would let go at once.
      const press = async () => {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(1_200);
        await page.mouse.up();
      };
      await press();
      await page.waitForTimeout(500);
      await press();
      const alert = frame().getByRole('alertdialog', { name: MIC_ALERT });
      await alert.getByRole('button', { name: '确定' }).click({ timeout: 5_000 });
      await waitFor(
        async () => callsOf(web.host, 'openAppSettings'),
        (c) => c.length === opened + 1,
        'openAppSettings',
      );
      expect(callsOf(web.host, 'openAppSettings').slice(opened)).toEqual([
        { channel: 'md_platform', method: 'openAppSettings', args: null },
      ]);
    });
  });

  it('answers one rule for methods it does not know', async () => {
    // Turns both endings of a call into a value, so that a refusal and an answer can be compared
    // in one list.
    const outcome = (channel: string, method: string) =>
      web.host.call(channel, method, null).then(
        (result) => ({ result }),
        (error: HostError) => ({ code: error.code }),
      );
    // The rule goes by channel. An unknown method on md_platform and any method on an unknown
    // channel fail, even systemBack, which md_platform does know; md_flutter_channel answers an
    // unknown method with null.
    expect([
      await outcome('md_platform', 'vibrate'),
      await outcome('md_other', 'systemBack'),
      await outcome('md_flutter_channel', 'refreshList'),
    ]).toEqual([{ code: 'NOT_IMPLEMENTED' }, { code: 'NOT_IMPLEMENTED' }, { result: null }]);
  });

  it('hears only the main frame of the module, however frames inside it post', async () => {
    // Both records already hold entries from earlier tests, so the checks below look only at what
    // the probes add.
    const calls = web.host.calls.length;
    const refused = web.refused.length;
    const moduleOrigin = new URL(j.sandbox.moduleUrl).origin;
    // One frame shares the module's origin and the other has the articles' origin, so the results
    // tell a rule about origins from a rule about frames.
    const frames = [
      { url: `${moduleOrigin}/sandbox/session`, origin: moduleOrigin },
      { url: j.sandbox.articleBaseUrl, origin: new URL(j.sandbox.articleBaseUrl).origin },
    ];
    const seen: { origin: string; hasObject: boolean }[] = [];
    for (const [i, f] of frames.entries()) {
      await page.evaluate(
        ([url, name]) => {
          const el = document.createElement('iframe');
          el.name = name;
          el.src = url;
          document.body.appendChild(el);
        },
        [f.url, `probe-${i}`] as const,
      );
      const probe = await waitFor(
        async () => page.frames().find((x) => x.name() === `probe-${i}`),
        (x) => x !== undefined,
        'the probe frame',
      );
      // A new iframe begins with an empty document, so the probe waits for the real one to load
      // before it looks for the bridge.
      await probe!.waitForLoadState('load');
      // A call a frame could make if it found the bridge: close the module.
      const hasObject = await probe!.evaluate(async () => {
        const w = window as never as {
          md_flutter_channel?: { postMessage(t: string): unknown };
          webkit?: { messageHandlers: { md_flutter_channel: { postMessage(t: string): Promise<unknown> } } };
        };
        const text = JSON.stringify({
          v: 1,
          kind: 'call',
          id: 'f-1',
          channel: 'md_platform',
          method: 'closeModule',
        });
        // The Android kinds put the object on window itself, the iOS kinds under
        // webkit.messageHandlers. If neither is there, the frame has no way to call and the probe
        // answers false.
        const target = w.md_flutter_channel ?? w.webkit?.messageHandlers.md_flutter_channel;
        if (!target) return false;
        // postMessage returns a promise on iOS only, and Promise.resolve lets both be awaited. A
        // rejection is swallowed because being refused is an accepted outcome here.
        await Promise.resolve(target.postMessage(text)).catch(() => undefined);
        return true;
      });
      seen.push({ origin: f.origin, hasObject });
    }
    await page.waitForTimeout(300);
    // The web message listener's object reaches frames of the allowed origin only; the others are
    // in every frame of every origin.
    expect(seen).toEqual(
      frames.map((f, i) => ({
        origin: f.origin,
        hasObject: platform.kind !== 'androidWebMessage' || i === 0,
      })),
    );
    if (platform.kind === 'androidJsInterface') {
      // This interface cannot tell frames apart: why the module loads only known hosts in frames.
      expect(web.host.calls.slice(calls).map((c) => c.method)).toEqual(['closeModule', 'closeModule']);
    } else {
      // No probe gets through as a call, and each one that could post is recorded as refused: one
      // for the web message listener, whose object only the first frame has, and two for either
      // iOS handler.
      expect(web.host.calls.slice(calls)).toEqual([]);
      expect(web.refused.slice(refused)).toEqual(
        seen.filter((s) => s.hasObject).map((s) => ({ origin: s.origin, mainFrame: false })),
      );
    }
    // The frames are taken out again so that the page is left as the test found it.
    await page.evaluate(() =>
      document.querySelectorAll('iframe[name^="probe-"]').forEach((el) => el.remove()),
    );
  });

  it('starts over after a reload: a second handshake, the old calls dropped, a new start message', async () => {
    // The page loads anew while the host and its records live on, so the wait is for a total of
    // two handshakes: one from the first test and one from this document.
    await page.reload();
    await waitFor(
      async () => callsOf(web.host, 'moduleReady'),
      (c) => c.length === 2,
      "the reloaded document's handshake",
    );
    expect(callsOf(web.host, 'moduleReady')[1].args).toEqual({ transport: platform.transport, version: 1 });
    if (platform.kind === 'androidWebMessage') {
      // The old document's proxy reaches nothing now: only the new handshake's proxy can answer.
      const probe = JSON.stringify({
        v: 1,
        kind: 'call',
        id: 'h-probe',
        channel: 'md_platform',
        method: 'systemBack',
      });
      // Each document brings a proxy of its own: index 0 belongs to the one that is gone, index 1
      // to the current one. The false answer means the probe was not delivered.
      expect(web.proxies).toHaveLength(2);
      expect(await web.proxies[0](probe)).toBe(false);
    }
    // The reloaded document knows no login until it gets a start message. Without refused headers
    // the answer is null, unlike in the first test.
    await expect(start(j.sandbox.rotateToken())).resolves.toBeNull();
    await frame().getByRole('button', { name: '新建群发' }).click();
    await waitFor(top, (r) => r === '/qz_pages/patients/yselectPatients', 'patient selection on top');
    await expect(web.host.back()).resolves.toBeNull();
    await waitFor(top, (r) => r === '/qz_pages/mass/MassList', 'the history after the system back');
    // Leaves time for a surplus handshake to arrive before the total is checked.
    await page.waitForTimeout(300);
    expect(callsOf(web.host, 'moduleReady')).toHaveLength(2);
    expect(await unhandled()).toEqual([]);
  });
});
