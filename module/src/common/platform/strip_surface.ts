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

/** Messages from the page to the strip worker. */
export type ToStripWorker =
  | { id: number; canvas: SizedCanvas }
  | { id: number; bars: readonly StripBar[]; geometry: StripGeometry }
  | { id: number; drop: true };

/** The strip worker's side: the canvases handed to it, each drawn as the page says. */
export function createStripCanvasHost(): (message: ToStripWorker) => void {
  const canvases = new Map<number, SizedCanvas>();
  return (message) => {
    if ('canvas' in message) canvases.set(message.id, message.canvas);
    else if ('drop' in message) canvases.delete(message.id);
    else {
      const canvas = canvases.get(message.id);
      if (canvas) drawOn(canvas, message.bars, message.geometry);
    }
  };
}

/** The part of a worker the painter posts to. */
export interface StripWorker {
  postMessage(message: ToStripWorker, transfer?: Transferable[]): void;
}

/**
 * Hands each strip's canvas to one worker (transferControlToOffscreen) and posts it the bars of
 * every tick: the worker's frames reach the screen without a frame of the page's, so a tick costs
 * the page one message and no style, layout or paint.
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
      return {
        draw: (bars, geometry) => thread().postMessage({ id, bars, geometry }),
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
