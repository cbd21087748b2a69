/*
 * Checks the arithmetic from window size to scale factors, then the installed canvas, which writes
 * them to the root element and follows resizes until uninstalled. `canvasPx` reads module-wide
 * state, so its results depend on the last size applied.
 */
import { describe, expect, it } from 'vitest';
import { canvasPx, canvasScale, installDesignCanvas } from './design_canvas';

describe('design canvas', () => {
  // Against 750 × 1624, a 375 × 1624 screen gives 0.5 and 1; the font takes the smaller, 0.5.
  it.each([
    [375, 812, { width: 0.5, height: 0.5, font: 0.5 }],
    [375, 1624, { width: 0.5, height: 1, font: 0.5 }],
    [750, 812, { width: 1, height: 0.5, font: 0.5 }],
  ])('scales a %d × %d screen', (w, h, expected) => {
    expect(canvasScale(w, h)).toEqual(expected);
  });

  it('sets the CSS units from the window and recomputes them when it resizes', () => {
    const win = window;
    // `configurable` lets the same property be defined again by later calls.
    const size = (w: number, h: number) => {
      Object.defineProperty(win, 'innerWidth', { value: w, configurable: true });
      Object.defineProperty(win, 'innerHeight', { value: h, configurable: true });
    };
    size(375, 900);
    const uninstall = installDesignCanvas(win);
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--dw')).toBe('0.5px');
    // a 750-unit length is the full width and a 28-unit font becomes 14
    expect(canvasPx.w(750)).toBe(375);
    expect(canvasPx.sp(28)).toBe(14);
    size(750, 812);
    win.dispatchEvent(new Event('resize'));
    expect(style.getPropertyValue('--dw')).toBe('1px');
    expect(style.getPropertyValue('--dh')).toBe('0.5px');
    expect(style.getPropertyValue('--df')).toBe('0.5px');
    uninstall();
    // A listener still attached would set `--dw` to 0.5px here.
    size(375, 812);
    win.dispatchEvent(new Event('resize'));
    expect(style.getPropertyValue('--dw')).toBe('1px');
  });
});
