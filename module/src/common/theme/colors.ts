/** Turns a 0xAARRGGBB colour into a CSS colour text ("#RRGGBB" when opaque, else rgba()). */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return (
      '#' +
      [r, g, b]
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()
    );
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The module's palette as CSS colours; the brand blue is also the theme's primary colour. */
export const AppColors = {
  brandBlue: argbCss(0xff2267f2),
  /** The brand blue at alpha 0x33: a disabled send button. */
  brandBlueFaint: argbCss(0x332267f2),
  /** Selected tag chips in the article lists. */
  chipBlue: argbCss(0xff0256ff),
  lightPrimary: argbCss(0x19957dff),
  text: argbCss(0xff1f2329),
  textSecondary: '#646A73',
  textTertiary: '#8F959E',
  placeholder: '#BBBFC4',
  pageGrey: argbCss(0xfff5f6f7),
  divider: '#E5E6EB',
  white: '#FFFFFF',
  black: '#000000',
  toastBackground: 'rgba(0, 0, 0, 0.78)',
} as const;
