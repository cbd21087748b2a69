import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  debugPrint,
  frameEntry,
  LogUtil,
  redactForLog,
  setDebugPrint,
  setLogOutput,
  silenceDebugPrint,
} from './log_util';

describe('LogUtil', () => {
  let restore: () => void = () => {};
  afterEach(() => restore());

  function capture(developmentBuild: boolean) {
    const out: { level: string; entry: string; text: string }[] = [];
    restore = setLogOutput(
      {
        debug: (entry, text) => out.push({ level: 'd', entry, text }),
        error: (entry, text) => out.push({ level: 'e', entry, text }),
      },
      developmentBuild,
    );
    return out;
  }

  it('writes nothing at all in a production build, whatever the level', () => {
    const out = capture(false);
    const consoleSpies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m),
    );
    LogUtil.d('debug text');
    LogUtil.e('error text');
    expect(out).toEqual([]);
    restore();
    // also not through the default console writer
    restore = setLogOutput(undefined, false);
    LogUtil.e('error text');
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('writes a framed block with the caller frames and the level on every line in a development build', () => {
    const out = capture(true);
    function callerOfTheLog() {
      LogUtil.e('first line\nsecond line');
    }
    callerOfTheLog();
    expect(out).toHaveLength(1);
    const lines = out[0].entry.split('\n');
    expect(lines.every((l) => l.startsWith('ERROR '))).toBe(true);
    expect(lines[0]).toMatch(/^ERROR ┌─+$/);
    expect(lines[lines.length - 1]).toMatch(/^ERROR └─+$/);
    expect(out[0].entry).toContain('callerOfTheLog');
    expect(out[0].entry).not.toMatch(/log_util\.ts/);
    expect(lines).toContain('ERROR │ first line');
    expect(lines).toContain('ERROR │ second line');
    expect(out[0].text).toBe('first line\nsecond line');
  });

  it('keeps debug and error levels apart', () => {
    const out = capture(true);
    LogUtil.d('a');
    LogUtil.e('b');
    expect(out.map((o) => [o.level, o.entry.split('\n')[0].split(' ')[0]])).toEqual([
      ['d', 'DEBUG'],
      ['e', 'ERROR'],
    ]);
  });

  it('frames an entry without frames without the frame separator', () => {
    expect(frameEntry('DEBUG', 'x', []).split('\n')).toHaveLength(3);
  });
});

describe('debugPrint', () => {
  it('produces no output once start-up has silenced it', () => {
    const seen: string[] = [];
    const previous = setDebugPrint((t) => seen.push(t));
    debugPrint('before');
    silenceDebugPrint();
    const log = vi.spyOn(console, 'log');
    debugPrint('after');
    expect(seen).toEqual(['before']);
    expect(log).not.toHaveBeenCalled();
    setDebugPrint(previous);
    vi.restoreAllMocks();
  });
});

describe('redactForLog', () => {
  it.each([
    [{ doctor_info: { token: 'abc.def', name: '王' } }, '{"doctor_info":{"token":"***","name":"王"}}'],
    [
      { headers: { Authorization: 'Bearer x', 'X-App': '1' } },
      '{"headers":{"Authorization":"***","X-App":"1"}}',
    ],
    [{ token: null }, '{"token":null}'],
    ['plain', '"plain"'],
    [undefined, 'undefined'],
  ])('redacts secrets in %j', (value, expected) => {
    expect(redactForLog(value)).toBe(expected);
  });

  it('survives circular values', () => {
    const a: Record<string, unknown> = { n: 1 };
    a.self = a;
    expect(redactForLog(a)).toBe('{"n":1,"self":"[circular]"}');
  });
});
