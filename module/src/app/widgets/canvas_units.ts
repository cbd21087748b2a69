// Design-canvas lengths (a 750 × 1624 design) as CSS lengths that follow the window as it resizes.

/** n units scaled by the window width ÷ 750. */
export function dw(n: number): string {
  return `calc(${n} * 100vw / 750)`;
}

/** n height units scaled by the window height ÷ 1624. */
export function dh(n: number): string {
  return `calc(${n} * 100vh / 1624)`;
}

/** n font units scaled by the smaller of the two ratios. */
export function df(n: number): string {
  return `calc(${n} * min(100vw / 750, 100vh / 1624))`;
}

/** A length input: a number is plain px, a text is any CSS length (e.g. dw(180)). */
export type Length = number | string;

export function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}
