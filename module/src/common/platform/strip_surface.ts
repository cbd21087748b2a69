import { drawBars, type BarCanvas, type StripGeometry } from '../record_voice/audio_wave_draw';
import type { OwnedToken } from '../di/registry';

/** One bar as the level strip draws it; `height` is the stored level, clamped when drawn. */
export interface StripBar {
  height: number;
  color: string;
  radius: number;
}

/** Where one strip's bars are drawn. */
export interface StripSurface {
  /** Redraws the whole strip; sizes the canvas's backing store to the geometry first. */
  draw(bars: readonly StripBar[], geometry: StripGeometry): void;
  dispose(): void;
}

/** Gives a strip's canvas its surface: drawn on this thread, or by a worker that owns the canvas. */
export interface StripPainter {
  /** Gets what drawing needs ready before the first strip shows (a worker's start, say). */
  warm(): void;
  attach(canvas: HTMLCanvasElement): StripSurface;
}

export const STRIP_PAINTER_TOKEN: OwnedToken<StripPainter> = 'platform/strip-painter';

/** What a canvas that the strip sizes and draws on offers, on either thread. */
interface SizedCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): BarCanvas | null;
}

/** Sizes the backing store to the strip's device pixels (only when it changed), then draws. */
function drawOn(canvas: SizedCanvas, bars: readonly StripBar[], g: StripGeometry): void {
  const w = Math.round(g.width * g.scale);
  const h = Math.round(g.height * g.scale);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx) drawBars(ctx, bars, g);
}

/** Draws on the page's own thread: each draw is a frame of the page's. */
export const mainThreadStripPainter: StripPainter = {
  warm: () => undefined,
  attach: (canvas) => ({
    draw: (bars, geometry) => drawOn(canvas as unknown as SizedCanvas, bars, geometry),
    dispose: () => undefined,
  }),
};

/** The bars' colours and radii, sent only when they change (a switch to the cancel look, say). */
export interface StripStyle {
  colors: readonly string[];
  radii: readonly number[];
}

/**
 * Messages from the page to the strip worker. A tick's draw carries the levels alone, as a
 * transferred array: cloning a list of bar objects ten times a second cost the page more than
 * the drawing it saved.
 */
export type ToStripWorker =
  | { id: number; canvas: SizedCanvas }
  | { id: number; heights: Float64Array; style?: StripStyle; geometry: StripGeometry }
  | { id: number; drop: true };

/** A canvas the worker holds, with its bars rebuilt from the page's levels and last style. */
interface HeldCanvas {
  canvas: SizedCanvas;
  bars: StripBar[];
  style: StripStyle;
}

/** The strip worker's side: the canvases handed to it, each drawn as the page says. */
export function createStripCanvasHost(): (message: ToStripWorker) => void {
  const canvases = new Map<number, HeldCanvas>();
  return (message) => {
    if ('canvas' in message) canvases.set(message.id, { canvas: message.canvas, bars: [], style: NO_STYLE });
    else if ('drop' in message) canvases.delete(message.id);
    else {
      const held = canvases.get(message.id);
      if (!held) return;
      if (message.style) held.style = message.style;
      const { heights } = message;
      const { colors, radii } = held.style;
      held.bars.length = Math.min(held.bars.length, heights.length);
      for (let i = 0; i < heights.length; i++) {
        const bar = (held.bars[i] ??= { height: 0, color: '', radius: 0 });
        bar.height = heights[i];
        bar.color = colors[i] ?? '';
        bar.radius = radii[i] ?? 0;
      }
      drawOn(held.canvas, held.bars, message.geometry);
    }
  };
}

const NO_STYLE: StripStyle = { colors: [], radii: [] };

/** The part of a worker the painter posts to. */
export interface StripWorker {
  postMessage(message: ToStripWorker, transfer?: Transferable[]): void;
}

/** The bars' style when it differs from the one last sent, else undefined. */
function changedStyle(bars: readonly StripBar[], sent: StripStyle): StripStyle | undefined {
  let same = bars.length === sent.colors.length;
  for (let i = 0; same && i < bars.length; i++)
    same = bars[i].color === sent.colors[i] && bars[i].radius === sent.radii[i];
  if (same) return undefined;
  return { colors: bars.map((b) => b.color), radii: bars.map((b) => b.radius) };
}

/**
 * Hands each strip's canvas to one worker (transferControlToOffscreen) and posts it the levels of
 * every tick: the worker's frames reach the screen without a frame of the page's, so a tick costs
 * the page one small message and no style, layout or paint.
 */
export function workerStripPainter(spawn: () => StripWorker): StripPainter {
  let worker: StripWorker | undefined;
  let next = 1;
  const thread = () => (worker ??= spawn());
  return {
    warm: () => void thread(),
    attach: (canvas) => {
      const id = next++;
      const offscreen = canvas.transferControlToOffscreen();
      thread().postMessage({ id, canvas: offscreen as unknown as SizedCanvas }, [offscreen]);
      let sent = NO_STYLE;
      return {
        draw: (bars, geometry) => {
          const heights = new Float64Array(bars.length);
          for (let i = 0; i < bars.length; i++) heights[i] = bars[i].height;
          const style = changedStyle(bars, sent);
          if (style) sent = style;
          thread().postMessage({ id, heights, ...(style ? { style } : {}), geometry }, [heights.buffer]);
        },
        dispose: () => thread().postMessage({ id, drop: true }),
      };
    },
  };
}

function spawnStripWorker(): StripWorker {
  return new Worker(new URL('./strip_surface.worker.ts', import.meta.url), { type: 'module' });
}

/** The worker's painter where a canvas can be handed to a worker, else drawing on the page. */
export function browserStripPainter(win: Window): StripPainter {
  const w = win as Window & typeof globalThis;
  const offscreen =
    typeof w.Worker === 'function' &&
    typeof w.OffscreenCanvas === 'function' &&
    typeof w.HTMLCanvasElement?.prototype.transferControlToOffscreen === 'function';
  return offscreen ? workerStripPainter(spawnStripWorker) : mainThreadStripPainter;
}
