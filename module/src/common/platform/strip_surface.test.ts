/*
 * Tests the bar strip's two painters, one drawing on the page and one sending messages to a
 * worker, without a real worker or canvas. Stub contexts count or log drawing calls, and the
 * worker's serving function is either called directly or wired to `postMessage`. Together the
 * tests cover the drawn result, which must be the same by both ways, and the messages that carry
 * it: a canvas once, then heights for each draw, then a drop.
 */
import { describe, expect, it } from 'vitest';
import type { BarCanvas, StripGeometry } from '../record_voice/audio_wave_draw';
import { BAR_BLUE } from '../record_voice/audio_wave_model';
import {
  createStripCanvasHost,
  mainThreadStripPainter,
  workerStripPainter,
  type ToStripWorker,
} from './strip_surface';

const GEOMETRY: StripGeometry = { width: 60, height: 15, barWidth: 3, barSpacing: 3, scale: 2 };
const bars = (...heights: number[]) => heights.map((height) => ({ height, color: BAR_BLUE, radius: 50 }));

/** A canvas whose context counts the bars (one subpath each) of each draw. */
function countingCanvas() {
  const fills: number[] = [];
  let filled = 0;
  const ctx = {
    fillStyle: '',
    // Opens a new count at 0 for a draw, which `moveTo` then raises for each bar. It relies on the
    // transform being set once per draw, before the bars: three bars leave `[3]`, and another draw
    // would append its own number.
    setTransform: () => fills.push((filled = 0)),
    clearRect: () => undefined,
    beginPath: () => undefined,
    moveTo: () => (fills[fills.length - 1] = ++filled),
    arcTo: () => undefined,
    closePath: () => undefined,
    fill: () => undefined,
  } satisfies BarCanvas;
  return { canvas: { width: 300, height: 150, getContext: () => ctx }, fills };
}

/** The page's painter wired straight to the worker's side, as the worker would serve it. */
function throughWorker() {
  const serve = createStripCanvasHost();
  const posted: { message: ToStripWorker; transfer?: Transferable[] }[] = [];
  const painter = workerStripPainter(() => ({
    // Serves the message before returning, so a test can look at the canvas right after a draw.
    // The transfer list is only recorded; buffers are not detached as a real transfer would do.
    postMessage: (message, transfer) => {
      posted.push({ message, transfer });
      serve(message);
    },
  }));
  return { painter, posted };
}

/** A canvas that keeps every call its context gets, to compare two ways of drawing. */
function recordingCanvas() {
  const calls: string[] = [];
  const ctx = {
    set fillStyle(v: string) {
      calls.push(`fill ${v}`);
    },
    get fillStyle() {
      return '';
    },
    setTransform: (...a: number[]) => void calls.push(`transform ${a.join()}`),
    clearRect: (...a: number[]) => void calls.push(`clear ${a.join()}`),
    beginPath: () => undefined,
    moveTo: (...a: number[]) => void calls.push(`move ${a.join()}`),
    arcTo: (...a: number[]) => void calls.push(`arc ${a.join()}`),
    closePath: () => undefined,
    fill: () => undefined,
  } satisfies BarCanvas;
  const canvas = { width: 300, height: 150, getContext: () => ctx };
  // One canvas under two names: `offscreen` for the painter that draws directly, `element` for the
  // one that first asks for control to be transferred. Both end up in `calls`.
  return { calls, offscreen: canvas, element: { transferControlToOffscreen: () => canvas } };
}

describe('the strip worker', () => {
  it('draws each handed canvas at its device size, and nothing once it is dropped', () => {
    const { painter } = throughWorker();
    const a = countingCanvas();
    const b = countingCanvas();
    const first = painter.attach({ transferControlToOffscreen: () => a.canvas } as never);
    const second = painter.attach({ transferControlToOffscreen: () => b.canvas } as never);
    first.draw(bars(0.5, 1, 0), GEOMETRY);
    second.draw(bars(0.5), { ...GEOMETRY, width: 30, scale: 3 });
    // Device size is the geometry times its scale: 60 × 15 at 2 gives 120 × 30, and 30 × 15 at 3
    // gives 90 × 45. The bar of height 0 still adds a subpath, hence 3.
    expect([a.canvas.width, a.canvas.height, a.fills]).toEqual([120, 30, [3]]);
    expect([b.canvas.width, b.canvas.height, b.fills]).toEqual([90, 45, [1]]);
    first.dispose();
    first.draw(bars(1), GEOMETRY);
    expect(a.fills).toEqual([3]);
  });

  it('ignores a draw for a canvas it was never handed', () => {
    const serve = createStripCanvasHost();
    expect(() => serve({ id: 3, heights: Float64Array.of(1), geometry: GEOMETRY })).not.toThrow();
  });

  it('draws what the page would have drawn itself, through colour switches and narrowing', () => {
    // Seeded, so a failure replays.
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact, and a non-zero seed never reaches 0.
    // Scaled by 1.4, some heights go above 1.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const direct = recordingCanvas();
    const viaWorker = recordingCanvas();
    const { painter } = throughWorker();
    const surface = painter.attach(viaWorker.element as unknown as HTMLCanvasElement);
    let list = bars(...Array.from({ length: 20 }, () => random() * 1.4));
    for (let tick = 0; tick < 60; tick++) {
      list = list.map((b) => ({ ...b, height: random() * 1.4 }));
      // Colours flip at ticks 4, 13, 22 and so on up to 58. The cut from 20 bars to 8 at tick 30
      // falls between flips, so narrowing is also tried without a colour change.
      if (tick % 9 === 4)
        list = list.map((b) => ({ ...b, color: b.color === BAR_BLUE ? '#FA5151' : BAR_BLUE }));
      if (tick === 30) list = list.slice(0, 8);
      const geometry = { ...GEOMETRY, width: list.length * 6 };
      // The page's painter is attached anew on each tick, while the worker's surface lives through
      // all 60 and has to carry its style over from earlier draws.
      mainThreadStripPainter.attach(direct.offscreen as unknown as HTMLCanvasElement).draw(list, geometry);
      surface.draw(list, geometry);
    }
    expect(viaWorker.calls).toEqual(direct.calls);
    // Guards the comparison above: both colours must have been drawn, or equal logs would say
    // nothing about switching.
    expect(new Set(direct.calls.filter((c) => c.startsWith('fill'))).size).toBe(2);
  });

  it('gets each canvas once, then the levels alone, the style only when it changed', () => {
    const posted: { message: ToStripWorker; transfer?: Transferable[] }[] = [];
    let spawned = 0;
    // This worker only records messages and draws nothing, so plain objects can serve as canvases.
    const painter = workerStripPainter(() => {
      spawned++;
      return { postMessage: (message, transfer) => posted.push({ message, transfer }) };
    });
    painter.warm();
    const offscreen = [{ kind: 'offscreen 1' }, { kind: 'offscreen 2' }];
    const canvas = (o: object) => ({ transferControlToOffscreen: () => o }) as unknown as HTMLCanvasElement;
    const first = painter.attach(canvas(offscreen[0]));
    first.draw(bars(0.2, 0.4), GEOMETRY);
    first.draw(bars(0.3, 0.5), GEOMETRY);
    first.dispose();
    const second = painter.attach(canvas(offscreen[1]));
    second.draw(bars(0.9), GEOMETRY);
    expect(spawned).toBe(1);
    const style = (n: number) => ({ colors: Array(n).fill(BAR_BLUE), radii: Array(n).fill(50) });
    // The second canvas gets a new id and its own style, though colour and radius match the first
    // one's. `toEqual` treats a property set to undefined as absent.
    expect(posted.map((p) => p.message)).toEqual([
      { id: 1, canvas: offscreen[0] },
      { id: 1, heights: Float64Array.of(0.2, 0.4), style: style(2), geometry: GEOMETRY },
      { id: 1, heights: Float64Array.of(0.3, 0.5), geometry: GEOMETRY },
      { id: 1, drop: true },
      { id: 2, canvas: offscreen[1] },
      { id: 2, heights: Float64Array.of(0.9), style: style(1), geometry: GEOMETRY },
    ]);
    // The levels' buffer is moved to the worker, not copied.
    const tick = posted[2];
    expect(tick.transfer).toEqual([(tick.message as { heights: Float64Array }).heights.buffer]);
  });
});
