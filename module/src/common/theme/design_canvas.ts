import { windowSize } from '../platform/screen';
/** The design canvas: every size in the design is given on a 750 × 1624 screen. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;

/** Logical pixels per design unit: lengths by width, heights by height, fonts by the smaller ratio. */
export interface CanvasScale {
  width: number;
  height: number;
  font: number;
}

export function canvasScale(screenWidth: number, screenHeight: number): CanvasScale {
  const width = screenWidth / DESIGN_WIDTH;
  const height = screenHeight / DESIGN_HEIGHT;
  return { width, height, font: Math.min(width, height) };
}

// Until the window is measured, assume the common 375 × 812 phone.
let current: CanvasScale = canvasScale(375, 812);

/** Design units as logical pixels, for code that needs numbers (canvas drawing, gestures). */
export const canvasPx = {
  w: (units: number) => units * current.width,
  h: (units: number) => units * current.height,
  sp: (units: number) => units * current.font,
};

/** Design units as CSS lengths that follow the window: `w(88)`, `h(120)`, `sp(28)`. */
export const canvasCss = {
  w: (units: number) => `calc(${units} * var(--dw))`,
  h: (units: number) => `calc(${units} * var(--dh))`,
  sp: (units: number) => `calc(${units} * var(--df))`,
};

function apply(win: Window): void {
  const { width, height } = windowSize(win);
  if (!width || !height) return;
  current = canvasScale(width, height);
  const style = win.document.documentElement.style;
  style.setProperty('--dw', `${current.width}px`);
  style.setProperty('--dh', `${current.height}px`);
  style.setProperty('--df', `${current.font}px`);
}

/**
 * Sets the CSS custom properties --dw, --dh and --df (px per width, height and font unit) and
 * recomputes them whenever the window size changes. Returns the uninstall.
 */
export function installDesignCanvas(win: Window = window): () => void {
  apply(win);
  const onResize = () => apply(win);
  win.addEventListener('resize', onResize);
  win.addEventListener('orientationchange', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    win.removeEventListener('orientationchange', onResize);
  };
}
