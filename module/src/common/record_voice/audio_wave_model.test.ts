/*
 * Pins down the level strip's bar arithmetic without drawing anything: how many bars a width
 * gives, how a stored level becomes a pixel height, and how bars shift, shrink and change colour.
 * Models are built with a 6 px pitch, started at a width, then ticked through refresh, which pulls
 * one level from a stub reader.
 */
import { describe, expect, it } from 'vitest';
import { AudioWaveModel, BAR_BLUE, BAR_RED, barPixelHeight } from './audio_wave_model';

const read = (volume: number) => () => ({ volume });

describe('AudioWaveModel', () => {
  it.each([
    [300, 50],
    [301, 51],
    [0, 0],
  ])('a strip %i px wide has %i bars', (width, count) => {
    // The count rounds up, so a partly visible bar still counts: 301 / 6 is 50.17, which gives 51.
    const model = new AudioWaveModel(6);
    model.start(width);
    expect(model.bars).toHaveLength(count);
  });

  it.each([
    [0, 3],
    [0.1, 3],
    [0.5, 7.5],
    [1.33, 15],
  ])('a level of %d is drawn %d px high', (level, px) => {
    // Levels are clamped to 0.2 to 1 before scaling: 0.1 becomes 0.2 * 15 = 3, and 1.33 becomes
    // 15.
    expect(barPixelHeight(level, 15)).toBeCloseTo(px, 5);
  });

  it('shifts the newest level in at index 0', () => {
    const model = new AudioWaveModel(6);
    model.start(300);
    for (const v of [0.4, 0.7, 0.1]) model.refresh(300, read(v));
    expect(model.bars!.slice(0, 4).map((b) => b.height)).toEqual([0.1, 0.7, 0.4, 0]);
  });

  it('narrowing keeps the newest bars; widening never lengthens', () => {
    const model = new AudioWaveModel(6);
    model.start(300);
    for (let i = 1; i <= 50; i++) model.refresh(300, read(i));
    model.refresh(120, read(51));
    // 120 / 6 leaves 20 bars. The cut comes before the shift, so 51 lands at index 0 and 32 is
    // last.
    expect(model.bars!.map((b) => b.height)).toEqual(Array.from({ length: 20 }, (_, i) => 51 - i));
    model.refresh(300, read(52));
    expect(model.bars).toHaveLength(20);
  });

  it('unmeasured at the start: reads its source every tick and makes bars once it has a width', () => {
    const model = new AudioWaveModel(6);
    model.start(0);
    let reads = 0;
    const source = () => {
      reads++;
      return { volume: 0.5 };
    };
    model.refresh(0, source);
    expect(model.bars).toEqual([]);
    model.refresh(60, source);
    expect(reads).toBe(2);
    expect(model.bars!.map((b) => b.height)).toEqual([0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('recolours all bars on a cancel change; bars made later start blue', () => {
    const model = new AudioWaveModel(6);
    model.start(12);
    model.setCancel(true);
    expect(model.bars!.map((b) => b.color)).toEqual([BAR_RED, BAR_RED]);
    model.setCancel(false);
    expect(model.bars!.map((b) => b.color)).toEqual([BAR_BLUE, BAR_BLUE]);
    expect(String(model.bars![0])).toBe('height:0');

    const late = new AudioWaveModel(6);
    late.start(0);
    // With no bars yet this only sets the flag; the bars made by the next refresh take the
    // constructor's default colour.
    late.setCancel(true);
    late.refresh(12, read(0.3));
    expect(late.bars!.map((b) => b.color)).toEqual([BAR_BLUE, BAR_BLUE]);
  });
});
