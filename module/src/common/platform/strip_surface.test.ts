import { describe, expect, it } from 'vitest';
import type { BarCanvas, StripGeometry } from '../record_voice/audio_wave_draw';
import { BAR_BLUE } from '../record_voice/audio_wave_model';
import { createStripCanvasHost, workerStripPainter, type ToStripWorker } from './strip_surface';

const GEOMETRY: StripGeometry = { width: 60, height: 15, barWidth: 3, barSpacing: 3, scale: 2 };
const bars = (...heights: number[]) => heights.map((height) => ({ height, color: BAR_BLUE, radius: 50 }));

/** A canvas whose context counts the filled bars of each draw. */
function countingCanvas() {
  const fills: number[] = [];
  let filled = 0;
  const ctx = {
    fillStyle: '',
    setTransform: () => fills.push((filled = 0)),
    clearRect: () => undefined,
    beginPath: () => undefined,
    moveTo: () => undefined,
    arcTo: () => undefined,
    closePath: () => undefined,
    fill: () => (fills[fills.length - 1] = ++filled),
  } satisfies BarCanvas;
  return { canvas: { width: 300, height: 150, getContext: () => ctx }, fills };
}

describe('the strip worker', () => {
  it('draws each handed canvas at its device size, and nothing once it is dropped', () => {
    const serve = createStripCanvasHost();
    const a = countingCanvas();
    const b = countingCanvas();
    serve({ id: 1, canvas: a.canvas });
    serve({ id: 2, canvas: b.canvas });
    serve({ id: 1, bars: bars(0.5, 1, 0), geometry: GEOMETRY });
    serve({ id: 2, bars: bars(0.5), geometry: { ...GEOMETRY, width: 30, scale: 3 } });
    expect([a.canvas.width, a.canvas.height, a.fills]).toEqual([120, 30, [3]]);
    expect([b.canvas.width, b.canvas.height, b.fills]).toEqual([90, 45, [1]]);
    serve({ id: 1, drop: true });
    serve({ id: 1, bars: bars(1), geometry: GEOMETRY });
    // A draw for a canvas never handed over (or already dropped) is ignored.
    serve({ id: 3, bars: bars(1), geometry: GEOMETRY });
    expect(a.fills).toEqual([3]);
  });

  it('gets each canvas once, then only its bars: one worker for every strip of the page', () => {
    const posted: { message: ToStripWorker; transfer?: Transferable[] }[] = [];
    let spawned = 0;
    const painter = workerStripPainter(() => {
      spawned++;
      return { postMessage: (message, transfer) => posted.push({ message, transfer }) };
    });
    painter.warm();
    const offscreen = [{ kind: 'offscreen 1' }, { kind: 'offscreen 2' }];
    const canvas = (o: object) => ({ transferControlToOffscreen: () => o }) as unknown as HTMLCanvasElement;
    const first = painter.attach(canvas(offscreen[0]));
    first.draw(bars(0.2), GEOMETRY);
    first.dispose();
    const second = painter.attach(canvas(offscreen[1]));
    second.draw(bars(0.9), GEOMETRY);
    expect(spawned).toBe(1);
    expect(posted).toEqual([
      { message: { id: 1, canvas: offscreen[0] }, transfer: [offscreen[0]] },
      { message: { id: 1, bars: bars(0.2), geometry: GEOMETRY }, transfer: undefined },
      { message: { id: 1, drop: true }, transfer: undefined },
      { message: { id: 2, canvas: offscreen[1] }, transfer: [offscreen[1]] },
      { message: { id: 2, bars: bars(0.9), geometry: GEOMETRY }, transfer: undefined },
    ]);
  });
});
