import { barPixelHeight, type AudioWaveBar } from './audio_wave_model';

/** The part of a canvas 2D context the strip draws with. */
export interface BarCanvas {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  closePath(): void;
  fill(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

export interface StripGeometry {
  width: number;
  height: number;
  barWidth: number;
  barSpacing: number;
  /** Device pixels per CSS pixel. */
  scale: number;
}

/**
 * Draws the bars as the flex row of spans drew them: left to right one pitch apart, each centred
 * on the strip's middle, its corners rounded as far as its size allows (a radius larger than half a
 * side shrinks to it, as CSS does). One canvas, so a tick repaints the strip alone, with no layout;
 * bars of one colour side by side are one path and one fill (ten draws a second of some sixty
 * bars cost the strip's thread one fill each before).
 */
export function drawBars(ctx: BarCanvas, bars: readonly AudioWaveBar[], g: StripGeometry): void {
  ctx.setTransform(g.scale, 0, 0, g.scale, 0, 0);
  ctx.clearRect(0, 0, g.width, g.height);
  const pitch = g.barWidth + g.barSpacing;
  let color: string | undefined;
  for (let i = 0; i < bars.length; i++) {
    const x = i * pitch;
    if (x >= g.width) break;
    if (bars[i].color !== color) {
      if (color !== undefined) ctx.fill();
      color = bars[i].color;
      ctx.fillStyle = color;
      ctx.beginPath();
    }
    const h = barPixelHeight(bars[i].height, g.height);
    const y = (g.height - h) / 2;
    const r = Math.min(bars[i].radius, g.barWidth / 2, h / 2);
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + g.barWidth, y, x + g.barWidth, y + h, r);
    ctx.arcTo(x + g.barWidth, y + h, x, y + h, r);
    ctx.arcTo(x, y + h, x, y, r);
    ctx.arcTo(x, y, x + g.barWidth, y, r);
    ctx.closePath();
  }
  if (color !== undefined) ctx.fill();
}
