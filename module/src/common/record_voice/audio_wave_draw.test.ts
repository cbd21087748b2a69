import { describe, expect, it } from 'vitest';
import { drawBars, type BarCanvas } from './audio_wave_draw';
import { AudioWaveBar, BAR_BLUE, BAR_RED } from './audio_wave_model';

/** Records each filled shape (a subpath) as its bounding box, colour and corner radius. */
function recordingCanvas() {
  const shapes: { x0: number; y0: number; x1: number; y1: number; color: string; r: number }[] = [];
  const transforms: number[][] = [];
  let fills = 0;
  let path: { points: number[][]; r: number }[] = [];
  const ctx: BarCanvas = {
    fillStyle: '',
    setTransform: (...m) => transforms.push(m),
    clearRect: () => undefined,
    beginPath: () => (path = []),
    moveTo: (x, y) => path.push({ points: [[x, y]], r: 0 }),
    arcTo: (x1, y1, x2, y2, r) => {
      path[path.length - 1].points.push([x1, y1], [x2, y2]);
      path[path.length - 1].r = r;
    },
    closePath: () => undefined,
    fill: () => {
      fills += 1;
      for (const { points, r } of path) {
        const xs = points.map((p) => p[0]);
        const ys = points.map((p) => p[1]);
        shapes.push({
          x0: Math.min(...xs),
          y0: Math.min(...ys),
          x1: Math.max(...xs),
          y1: Math.max(...ys),
          color: String(ctx.fillStyle),
          r,
        });
      }
    },
  };
  return { ctx, shapes, transforms, fills: () => fills };
}

describe('drawBars', () => {
  it('draws each bar one pitch apart, centred, as high as its level, in its colour, with round ends', () => {
    const { ctx, shapes, transforms } = recordingCanvas();
    const bars = [new AudioWaveBar(1), new AudioWaveBar(0.5, BAR_RED), new AudioWaveBar(0)];
    drawBars(ctx, bars, { width: 100, height: 15, barWidth: 3, barSpacing: 3, scale: 2 });
    expect(transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
    expect(shapes).toEqual([
      { x0: 0, y0: 0, x1: 3, y1: 15, color: BAR_BLUE, r: 1.5 },
      { x0: 6, y0: 3.75, x1: 9, y1: 11.25, color: BAR_RED, r: 1.5 },
      // The quietest bar keeps a fifth of the strip, as before.
      { x0: 12, y0: 6, x1: 15, y1: 9, color: BAR_BLUE, r: 1.5 },
    ]);
  });

  it('rounds a bar no more than half its shorter side, and draws nothing past the strip', () => {
    const { ctx, shapes } = recordingCanvas();
    const bars = Array.from({ length: 20 }, () => new AudioWaveBar(0));
    drawBars(ctx, bars, { width: 20, height: 2, barWidth: 4, barSpacing: 2, scale: 1 });
    expect(shapes.map((s) => s.x0)).toEqual([0, 6, 12, 18]);
    expect(shapes.every((s) => s.r === 0.2)).toBe(true);
  });

  it('fills the bars of one colour side by side at once', () => {
    const { ctx, shapes, fills } = recordingCanvas();
    const colors = [BAR_BLUE, BAR_BLUE, BAR_RED, BAR_RED, BAR_RED, BAR_BLUE];
    drawBars(
      ctx,
      colors.map((c) => new AudioWaveBar(0.5, c)),
      { width: 100, height: 15, barWidth: 3, barSpacing: 3, scale: 1 },
    );
    expect(fills()).toBe(3);
    expect(shapes.map((s) => [s.x0, s.color])).toEqual(colors.map((c, i) => [i * 6, c]));
  });
});
