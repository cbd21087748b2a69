import type { StripGeometry } from '../record_voice/audio_wave_draw';
import type { StripPainter, StripSurface } from './strip_surface';

/** One draw as the fake saw it: the bars' levels and colours, copied at the time of the draw. */
export interface FakeStripDraw {
  heights: number[];
  colors: string[];
  geometry: StripGeometry;
}

/** A surface that keeps its draws instead of drawing. */
export class FakeStripSurface implements StripSurface {
  draws: FakeStripDraw[] = [];
  disposed = false;

  draw(bars: readonly { height: number; color: string }[], geometry: StripGeometry): void {
    if (this.disposed) throw new Error('drawn after dispose');
    this.draws.push({ heights: bars.map((b) => b.height), colors: bars.map((b) => b.color), geometry });
  }

  dispose(): void {
    this.disposed = true;
  }

  get last(): FakeStripDraw | undefined {
    return this.draws.at(-1);
  }
}

/** A painter whose surfaces are fakes, the last one at hand. */
export class FakeStripPainter implements StripPainter {
  warmed = 0;
  surfaces: FakeStripSurface[] = [];

  warm(): void {
    this.warmed++;
  }

  attach(): StripSurface {
    const surface = new FakeStripSurface();
    this.surfaces.push(surface);
    return surface;
  }
}
