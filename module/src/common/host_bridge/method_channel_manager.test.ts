import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserClock } from '../platform/clock';
import { FLUTTER_CHANNEL } from '../platform/host_transport';
import { HostBridge, HostCallError } from '../platform/host_transport_bridge';
import { createMemoryTransportPair } from '../platform/host_transport_memory';
import { setDebugPrint } from '../utils/log_util';
import { MAX_PENDING_CALLS, MethodChannelManager } from './method_channel_manager';
import { NativePageUtil } from './native_page_util';

let debugLines: string[];
let restoreDebug: (text: string) => void;

beforeEach(() => {
  debugLines = [];
  restoreDebug = setDebugPrint((t) => debugLines.push(t));
});
afterEach(() => {
  setDebugPrint(restoreDebug);
});

function connected(manager = new MethodChannelManager()) {
  const pair = createMemoryTransportPair();
  const moduleSide = new HostBridge(pair.module, { clock: browserClock });
  const host = new HostBridge(pair.host, { clock: browserClock, idPrefix: 'h-' });
  const hostCalls: { method: string; args: unknown }[] = [];
  host.setHandler(FLUTTER_CHANNEL, (method, args) => {
    hostCalls.push({ method, args });
    return 'ok';
  });
  manager.attachBridge(moduleSide);
  const heard: string[] = [];
  manager.createChannel((method) => heard.push(`${method}:${manager.routeName}`));
  const start = (args: unknown) => host.call(FLUTTER_CHANNEL, 'initRootPages', args);
  return { manager, host, hostCalls, heard, start };
}

const doctor = (token: string | null, id = '42', name = '张医生') => ({ token, doctorId: id, name });

describe('MethodChannelManager start message', () => {
  it('fills the session, answers null and then tells the root view', async () => {
    const { manager, heard, start } = connected();
    await expect(
      start({
        doctor_info: doctor('T1'),
        host_info: { hospitalUrl: 'https://api.example', isTest: true },
        requestHeader: { 'X-App': 'doctor' },
        routeName: '/qz_pages/mass/MassList',
        otherArguments: { a: 1 },
      }),
    ).resolves.toBeNull();
    expect(manager.doctorInfo).toEqual({ token: 'T1', doctorId: '42', doctorName: '张医生' });
    expect(manager.appHost.getHostUrl()).toBe('https://api.example');
    expect(manager.appHost.isTest).toBe(true);
    expect(manager.requestHeaders).toEqual({ 'X-App': 'doctor' });
    expect(manager.otherArguments).toEqual({ a: 1 });
    expect(heard).toEqual(['initRootPages:/qz_pages/mass/MassList']);
  });

  it('keeps the previous token without doctor_info, and clears it for doctor_info without token', () => {
    const manager = new MethodChannelManager({ token: 'DEV' });
    manager.handleCall('initRootPages', { routeName: 'x' });
    expect(manager.doctorInfo.token).toBe('DEV');
    manager.handleCall('initRootPages', { doctor_info: { doctorId: '7' } });
    expect(manager.doctorInfo).toEqual({ token: null, doctorId: '7', doctorName: null });
  });

  it('makes the endpoint empty for host_info without hospitalUrl', () => {
    const manager = new MethodChannelManager({ hostUrl: 'https://dev.example' });
    manager.handleCall('initRootPages', { host_info: {} });
    expect(manager.appHost.getHostUrl()).toBe('');
    expect(manager.appHost.isTest).toBe(false);
  });

  it.each([
    [
      'merges later headers over earlier ones, as text',
      [
        { A: 1, B: 'one' },
        { B: 'two', C: true },
      ],
      {
        headers: { A: '1', B: 'two', C: 'true' },
        refused: [],
      },
    ],
    [
      'drops a null value instead of sending "null"',
      [{ A: 'a', N: null }],
      { headers: { A: 'a' }, refused: [] },
    ],
    [
      'removes a header given as null later, whatever its case',
      [{ 'X-Trace': '1', K: 'k' }, { 'x-trace': null }],
      {
        headers: { K: 'k' },
        refused: [],
      },
    ],
    [
      'replaces a header given again in another case',
      [{ 'X-App': '1' }, { 'x-app': '2' }],
      {
        headers: { 'x-app': '2' },
        refused: [],
      },
    ],
    [
      'takes ISO-8859-1 text and a tab',
      [{ 'X-Name': 'Zoë\tMüller' }],
      {
        headers: { 'X-Name': 'Zoë\tMüller' },
        refused: [],
      },
    ],
    [
      'refuses a value outside ISO-8859-1, keeping the old one and the others',
      [{ 'X-City': 'old' }, { 'X-City': '北京', K: 'k' }],
      {
        headers: { 'X-City': 'old', K: 'k' },
        refused: ['X-City value'],
      },
    ],
    [
      'refuses a value with a line break',
      [{ 'X-A': 'a\r\nX-Injected: 1' }],
      { headers: {}, refused: ['X-A value'] },
    ],
    [
      'refuses a name that is not an HTTP token',
      [{ 'X A': 'v', 'X-中': 'v', '': 'v', ok: 'v' }],
      {
        headers: { ok: 'v' },
        refused: ['"X A"', '"X-中"', '""'],
      },
    ],
  ])('%s', async (_label, messages, expected) => {
    const { manager, start, heard } = connected();
    const refused: string[] = [];
    for (const requestHeader of messages) {
      const answer = await start({ requestHeader, routeName: '/r' }).catch((e: unknown) => e);
      if (answer instanceof HostCallError) {
        // applied all the same: a code of its own, naming each refused header
        expect(answer.code).toBe('HEADERS_REFUSED');
        const names = (answer.details as { headers: string[] }).headers;
        expect(names.length).toBeGreaterThan(0);
        for (const name of names) expect(Object.keys(requestHeader)).toContain(name);
        refused.push(answer.message);
      } else expect(answer).toBeNull();
    }
    expect(manager.requestHeaders).toEqual(expected.headers);
    const text = refused.join('; ');
    for (const name of expected.refused) expect(text).toContain(name);
    if (expected.refused.length === 0) expect(refused).toEqual([]);
    // the rest of a start message still applies, the root view hears of every one
    expect(manager.routeName).toBe('/r');
    expect(heard).toHaveLength(messages.length);
    if (expected.refused.length > 0) expect(debugLines.some((l) => l.includes('refused'))).toBe(true);
  });

  it('takes a null argument map as an empty one', async () => {
    const { manager, start, heard } = connected();
    manager.handleCall('initRootPages', { routeName: '/r', otherArguments: { k: 1 } });
    heard.length = 0;
    await expect(start(null)).resolves.toBeNull();
    expect(manager.routeName).toBe('');
    expect(manager.otherArguments).toEqual({});
    expect(heard).toEqual(['initRootPages:']);
  });

  it('resets route name and extra arguments when a later message leaves them out', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', { routeName: '/r', otherArguments: { k: 1 } });
    manager.handleCall('initRootPages', {});
    expect(manager.routeName).toBe('');
    expect(manager.otherArguments).toEqual({});
  });

  it.each([
    ['arguments not a map', ['x'], { token: 'OLD', url: 'https://old', headers: {}, route: 'old' }],
    [
      'doctor_info not a map',
      { doctor_info: 'x', routeName: 'new' },
      { token: 'OLD', url: 'https://old', headers: {}, route: 'old' },
    ],
    [
      'a doctor_info key not text',
      { doctor_info: { token: 'NEW', deptId: 5 } },
      { token: 'OLD', url: 'https://old', headers: {}, route: 'old' },
    ],
    [
      'host_info not a map',
      { doctor_info: doctor('NEW'), host_info: [1], requestHeader: { H: 'v' } },
      { token: 'NEW', url: 'https://old', headers: {}, route: 'old' },
    ],
    [
      'requestHeader not a map',
      {
        doctor_info: doctor('NEW'),
        host_info: { hospitalUrl: 'https://new' },
        requestHeader: 'x',
        routeName: 'new',
      },
      { token: 'NEW', url: 'https://new', headers: {}, route: 'old' },
    ],
    [
      'routeName not text',
      { requestHeader: { H: 'v' }, routeName: 3, otherArguments: {} },
      { token: 'OLD', url: 'https://old', headers: { H: 'v' }, route: 'old' },
    ],
    [
      'otherArguments not a map',
      { routeName: 'new', otherArguments: 'x' },
      { token: 'OLD', url: 'https://old', headers: {}, route: 'new' },
    ],
  ])('fails with an error answer for %s, keeping what earlier steps stored', async (_label, args, after) => {
    const { manager, heard, start } = connected();
    manager.handleCall('initRootPages', {
      doctor_info: doctor('OLD'),
      host_info: { hospitalUrl: 'https://old' },
      routeName: 'old',
    });
    heard.length = 0;
    const answer = await start(args).catch((e: unknown) => e);
    expect(answer).toBeInstanceOf(HostCallError);
    expect((answer as HostCallError).code).toBe('INVALID_ARGUMENTS');
    expect({
      token: manager.doctorInfo.token,
      url: manager.appHost.getHostUrl(),
      headers: manager.requestHeaders,
      route: manager.routeName,
    }).toEqual(after);
    expect(heard).toEqual([]);
  });

  it('never writes the token into its debug line', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', {
      doctor_info: doctor('eyJhbGciOi.secret.sig'),
      requestHeader: { Authorization: 'Bearer zzz' },
    });
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^-------------------------收到消息-initRootPages-/);
    expect(debugLines[0]).not.toContain('secret');
    expect(debugLines[0]).not.toContain('zzz');
    expect(debugLines[0]).toContain('42');
  });

  it('tells a root view that mounts late about a start message that came early', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', { routeName: '/a' });
    manager.handleCall('initRootPages', { routeName: '/b' });
    const heard: string[] = [];
    manager.createChannel((m) => heard.push(`${m}:${manager.routeName}`));
    expect(heard).toEqual(['initRootPages:/b']);
  });
});

describe('MethodChannelManager early start listener', () => {
  it('is told of each applied start message with the session filled, before any root view exists', () => {
    const manager = new MethodChannelManager();
    const seen: string[] = [];
    manager.onStartApplied(() =>
      seen.push(`${manager.routeName}|${manager.doctorInfo.token}|${manager.appHost.getHostUrl()}`),
    );
    manager.handleCall('initRootPages', {
      routeName: '/a',
      doctor_info: doctor('t1'),
      host_info: { hospitalUrl: 'http://h' },
    });
    manager.handleCall('tokenExpireMethod', null);
    manager.handleCall('initRootPages', { routeName: '/b', doctor_info: doctor('t2') });
    expect(seen).toEqual(['/a|t1|http://h', '/b|t2|http://h']);
  });

  it('is not told of a start message of the wrong shape, and its own failure stays its own', () => {
    const manager = new MethodChannelManager();
    let told = 0;
    manager.onStartApplied(() => {
      told += 1;
      throw new Error('listener broke');
    });
    expect(() => manager.handleCall('initRootPages', { routeName: 7 })).toThrow(HostCallError);
    expect(told).toBe(0);
    const heard: string[] = [];
    manager.createChannel((m) => heard.push(`${m}:${manager.routeName}`));
    expect(manager.handleCall('initRootPages', { routeName: '/c' })).toBeNull();
    expect(told).toBe(1);
    expect(heard).toEqual(['initRootPages:/c']);
  });
});

describe('MethodChannelManager other host calls', () => {
  it('keeps calls while no listener is registered, still tells the root view and answers null', async () => {
    const { manager, heard, host } = connected();
    await expect(host.call(FLUTTER_CHANNEL, 'refresh', { id: 1 })).resolves.toBeNull();
    expect(manager.pendingCalls).toEqual([{ method: 'refresh', arguments: { id: 1 } }]);
    expect(heard).toEqual(['refresh:']);
  });

  it('hands the pending calls to the listener that registers, then delivers new ones directly', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('one', 1);
    manager.handleCall('two', 2);
    const got: string[] = [];
    const remove = manager.addListener('page', (m, a) => got.push(`${m}=${String(a)}`));
    expect(got).toEqual(['one=1', 'two=2']);
    expect(manager.pendingCalls).toEqual([]);
    manager.handleCall('three', 3);
    expect(got).toEqual(['one=1', 'two=2', 'three=3']);
    expect(manager.pendingCalls).toEqual([]);
    remove();
    manager.handleCall('four', 4);
    expect(manager.pendingCalls).toEqual([{ method: 'four', arguments: 4 }]);
  });

  it('calls every listener in registration order, replacing one registered under the same name', () => {
    const manager = new MethodChannelManager();
    const got: string[] = [];
    manager.addListener('a', () => got.push('a1'));
    manager.addListener('b', () => got.push('b'));
    manager.addListener('a', () => got.push('a2'));
    manager.handleCall('x', null);
    expect(got).toEqual(['a2', 'b']);
  });

  it('keeps only the latest pending calls beyond its bound', () => {
    const manager = new MethodChannelManager();
    for (let i = 0; i < MAX_PENDING_CALLS + 5; i++) manager.handleCall('m', i);
    expect(manager.pendingCalls).toHaveLength(MAX_PENDING_CALLS);
    expect(manager.pendingCalls[0].arguments).toBe(5);
  });
});

describe('MethodChannelManager calls to the host', () => {
  it('sends the call on the session channel and writes the answer to a debug line', async () => {
    const { manager, hostCalls } = connected();
    await manager.invokeMessage('tokenExpireMethod');
    expect(hostCalls).toEqual([{ method: 'tokenExpireMethod', args: null }]);
    expect(debugLines).toContain('-----------------channel 发送结果: "ok"');
  });

  it('asks the host for its patient page with the route, the key naming the patient and the patient map', async () => {
    const { manager, hostCalls } = connected();
    await NativePageUtil.openNativePage({ id: '9', imId: 'im-9', name: '李四' }, manager);
    expect(hostCalls).toEqual([
      {
        method: 'flutterToNativePage',
        args: { route: 'qz_patient_detail', idKey: 'id', arguments: { id: '9', imId: 'im-9', name: '李四' } },
      },
    ]);
  });

  it.each([
    ['no host handler', () => new MethodChannelManager(), /NO_HOST/],
    [
      'a host error',
      () => {
        const { manager, host } = connected();
        host.setHandler(FLUTTER_CHANNEL, () => {
          throw new HostCallError('DENIED', 'not now');
        });
        return manager;
      },
      /DENIED: not now/,
    ],
  ])('does not reject on %s; the error goes only into the debug line', async (_label, make, line) => {
    const manager = make();
    await expect(manager.invokeMessage('tokenExpireMethod')).resolves.toBeUndefined();
    expect(debugLines.some((l) => l.startsWith('-----------------channel 发送结果: ') && line.test(l))).toBe(
      true,
    );
  });
});

describe('MDAppHost.isTest', () => {
  // Only the host's own word picks the test web host: a production address may contain any text.
  it.each([
    ['https://api.latest.example', undefined, false],
    ['https://contest.example/api', undefined, false],
    ['https://api.test.example', undefined, false],
    ['https://api.example/test/v1', false, false],
    ['https://api.example', true, true],
    [null, true, true],
    [null, undefined, false],
  ])('%s with isTest %s → %s', (url, isTest, expected) => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', { host_info: { hospitalUrl: url, isTest } });
    expect(manager.appHost.isTest).toBe(expected);
  });

  it('refuses an isTest that is not a boolean and keeps the previous host', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', { host_info: { hospitalUrl: 'https://api.example', isTest: true } });
    for (const isTest of ['true', 1, {}]) {
      expect(() =>
        manager.handleCall('initRootPages', { host_info: { hospitalUrl: 'https://other.example', isTest } }),
      ).toThrow(/isTest/);
    }
    expect(manager.appHost.getHostUrl()).toBe('https://api.example');
    expect(manager.appHost.isTest).toBe(true);
  });

  it('keeps the test host across a start message without host_info, and drops it with a new one', () => {
    const manager = new MethodChannelManager();
    manager.handleCall('initRootPages', { host_info: { hospitalUrl: 'https://api.example', isTest: true } });
    manager.handleCall('initRootPages', { routeName: 'x' });
    expect(manager.appHost.isTest).toBe(true);
    manager.handleCall('initRootPages', { host_info: { hospitalUrl: 'https://api.example' } });
    expect(manager.appHost.isTest).toBe(false);
  });
});
