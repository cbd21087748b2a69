import type { Frame } from 'playwright-core';

// Functions here run inside the browser. They must not close over anything from Node.

/** Marks the page's startup: bench probes live under window.__bench. */
export interface BenchWindow {
  __bench?: {
    watches: Record<string, Promise<number>>;
    /** Per key, when the browser presented the first frame that painted the selector's text. */
    painted: Record<string, Promise<number>>;
    /** Per response address, when the page read the end of its body. */
    bodyEnds: Record<string, number>;
    /** Per response address, each read of its body: [epoch time, bytes read so far]. */
    bodyReads: Record<string, [number, number][]>;
    startArrived?: number;
  };
}

export interface ProbeOptions {
  /** Selectors to watch, by key (see `waitWatched`). */
  watches: Record<string, string>;
  /** Also time the first paint of each watched selector's text (see `waitPainted`). */
  paint?: boolean;
  /** Also note when the page reads the end of each response body (see `bodyEnd`). */
  bodies?: boolean;
  /** Install in every top-level page too, not only in the module frame (the static references). */
  anyPage?: boolean;
}

/**
 * Installed at document start in the module frame: for each key, a promise of the epoch time at
 * which the frame that first showed its selector had been drawn (after rAF, style, layout, paint),
 * and the arrival time of the first start message. The paint and body probes are installed only
 * when asked for, so other scenarios run on the page's own fetch and untouched elements.
 */
export function installModuleProbes({
  watches,
  paint = false,
  bodies = false,
  anyPage = false,
}: ProbeOptions): void {
  if (window.name !== 'module' && !(anyPage && window.top === window)) return;
  const w = window as unknown as BenchWindow;
  const bench = (w.__bench ??= { watches: {}, painted: {}, bodyEnds: {}, bodyReads: {} });
  if (bodies) {
    // The page's own view of an answer's end: the browser may hold the last bytes back (a debugger
    // attached to the page keeps a decoded copy of each body) before the page's reader sees them.
    const streams = new WeakMap<ReadableStream, string>();
    const readers = new WeakMap<object, string>();
    const pageFetch = window.fetch;
    window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
      const response = await pageFetch.apply(this, args);
      if (response.body) streams.set(response.body, response.url);
      return response;
    };
    const streamProto = ReadableStream.prototype as unknown as { getReader(...a: unknown[]): object };
    const getReader = streamProto.getReader;
    streamProto.getReader = function (this: ReadableStream, ...a: unknown[]) {
      const reader = getReader.apply(this, a);
      const url = streams.get(this);
      if (url !== undefined) readers.set(reader, url);
      return reader;
    };
    const readerProto = ReadableStreamDefaultReader.prototype as unknown as {
      read(...a: unknown[]): Promise<ReadableStreamReadResult<unknown>>;
    };
    const read = readerProto.read;
    readerProto.read = function (this: object, ...a: unknown[]) {
      const result = read.apply(this, a);
      const url = readers.get(this);
      if (url === undefined) return result;
      return result.then((r) => {
        const now = performance.timeOrigin + performance.now();
        if (r.done) bench.bodyEnds[url] = now;
        else {
          const reads = (bench.bodyReads[url] ??= []);
          const size = (r.value as { byteLength?: number } | undefined)?.byteLength ?? 0;
          reads.push([now, (reads.at(-1)?.[1] ?? 0) + size]);
        }
        return r;
      });
    };
  }
  window.addEventListener(
    'message',
    (event) => {
      if (bench.startArrived !== undefined) return;
      const text = typeof event.data === 'string' ? event.data : JSON.stringify(event.data ?? null);
      if (text.includes('"initRootPages"')) bench.startArrived = performance.timeOrigin + performance.now();
    },
    true,
  );
  for (const [key, selector] of Object.entries(watches)) {
    let tagged: (() => void) | undefined;
    if (paint)
      bench.painted[key] = new Promise<number>((resolve) => {
        // Element timing reports the presentation time of the first paint of an element's text;
        // the text belongs to its nearest block, so every element under the match is named.
        const name = `bench:${key}`;
        const observer = new PerformanceObserver((list) => {
          const times = list
            .getEntries()
            .filter((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime)
            .filter((t) => t > 0);
          if (times.length === 0) return;
          observer.disconnect();
          resolve(performance.timeOrigin + Math.min(...times));
        });
        tagged = () => {
          for (const match of document.querySelectorAll(selector)) {
            match.setAttribute('elementtiming', name);
            for (const el of match.querySelectorAll('*')) el.setAttribute('elementtiming', name);
          }
          observer.observe({ type: 'element', buffered: true });
        };
      });
    bench.watches[key] = new Promise<number>((resolve) => {
      const drawn = () =>
        requestAnimationFrame(() => {
          // A task queued from rAF runs once this frame's rendering work is done.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
          ch.port2.postMessage(0);
        });
      const check = () => {
        if (!document.querySelector(selector)) return false;
        observer.disconnect();
        tagged?.();
        drawn();
        return true;
      };
      const observer = new MutationObserver(() => void check());
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  }
}

/** Waits for a watched selector's drawn time; throws after `timeoutMs`. */
export async function waitWatched(frame: Frame, key: string, timeoutMs: number): Promise<number> {
  return frame.evaluate(
    ([key, timeoutMs]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const watched = bench?.watches[key];
      if (!watched) throw new Error(`"${key}" is not watched`);
      return Promise.race([
        watched,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`"${key}" did not appear`)), timeoutMs),
        ),
      ]);
    },
    [key, timeoutMs] as const,
  );
}

/**
 * Epoch time at which the browser presented the first frame that painted text of a watched
 * selector's first matches (element timing), rather than when a task after that frame ran.
 */
export async function waitPainted(frame: Frame, key: string, timeoutMs: number): Promise<number> {
  return frame.evaluate(
    ([key, timeoutMs]) => {
      const painted = (window as unknown as BenchWindow).__bench?.painted[key];
      if (!painted) throw new Error(`"${key}" is not watched for its paint`);
      return Promise.race([
        painted,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`no paint of "${key}" was reported`)), timeoutMs),
        ),
      ]);
    },
    [key, timeoutMs] as const,
  );
}

/** Epoch time at which the page read the end of the last body whose address contains `part`. */
export async function bodyEnd(frame: Frame, part: string): Promise<number> {
  const t = await frame.evaluate((part) => {
    const ends = (window as unknown as BenchWindow).__bench?.bodyEnds ?? {};
    const urls = Object.keys(ends).filter((u) => u.includes(part));
    return urls.length ? Math.max(...urls.map((u) => ends[u])) : null;
  }, part);
  if (t === null) throw new Error(`the page read no body from "${part}" to its end`);
  return t;
}

/**
 * The reads of the last body whose address contains `part`, as the page made them: each one's
 * epoch time and the bytes read until then (decoded, as the page's reader gets them).
 */
export async function bodyReads(frame: Frame, part: string): Promise<[number, number][]> {
  const reads = await frame.evaluate((part) => {
    const all = (window as unknown as BenchWindow).__bench?.bodyReads ?? {};
    const urls = Object.keys(all).filter((u) => u.includes(part));
    return urls.length ? all[urls[urls.length - 1]] : null;
  }, part);
  if (!reads || reads.length === 0) throw new Error(`the page read nothing of a body from "${part}"`);
  return reads;
}

/** Epoch time at which the module received the start message. */
export async function startArrival(frame: Frame): Promise<number> {
  const t = await frame.evaluate(() => (window as unknown as BenchWindow).__bench?.startArrived ?? null);
  if (t === null) throw new Error('the start message never reached the module');
  return t;
}

/** Epoch time at which the last response whose address contains `part` had fully arrived. */
export async function responseEnd(frame: Frame, part: string): Promise<number> {
  const t = await frame.evaluate((part) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
    const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
    return last ? performance.timeOrigin + last.responseEnd : null;
  }, part);
  if (t === null) throw new Error(`no request to "${part}" was seen`);
  return t;
}

/** Starts recording the timestamps of every animation frame. */
export async function startFrameLog(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const log = { times: [] as number[], on: true };
    (window as unknown as { __frames?: typeof log }).__frames = log;
    const tick = (t: number) => {
      if (!log.on) return;
      log.times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops the log and returns the frame durations (differences of the frame timestamps), in ms. */
export async function stopFrameLog(frame: Frame): Promise<number[]> {
  return frame.evaluate(() => {
    const log = (window as unknown as { __frames: { times: number[]; on: boolean } }).__frames;
    log.on = false;
    return log.times.slice(1).map((v, i) => v - log.times[i]);
  });
}

/** The frame's navigation start as epoch time. */
export async function frameOrigin(frame: Frame): Promise<number> {
  return frame.evaluate(() => performance.timeOrigin);
}
