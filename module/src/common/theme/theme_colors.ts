import { argbCss } from './colors';

/** The two named theme colours: the filter entry's circle and the plain button fill / primary label. */
export const ThemeColors = {
  purple: argbCss(0xff6852eb),
  white: argbCss(0xffffffff),
} as const;
