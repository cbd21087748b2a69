import { describe, expect, it } from 'vitest';
import { CustomTabIndicator } from './custom_tab_indicator';

describe('CustomTabIndicator', () => {
  const black3 = new CustomTabIndicator({ color: '#000000', width: 3 });

  it.each([
    [
      'a label narrower than the bar',
      { left: 100, top: 0, right: 112, bottom: 40 },
      { left: 96, right: 116, top: 37, bottom: 40 },
    ],
    [
      'a wide label',
      { left: 0, top: 0, right: 200, bottom: 44 },
      { left: 90, right: 110, top: 41, bottom: 44 },
    ],
  ])('is 20 px centred under %s', (_name, tab, expected) => {
    expect(black3.indicatorRect(tab)).toEqual(expected);
  });

  it('centres in the tab less its insets', () => {
    const inset = new CustomTabIndicator(
      { color: '#000', width: 2 },
      { left: 20, top: 0, right: 0, bottom: 4 },
    );
    expect(inset.indicatorRect({ left: 0, top: 0, right: 100, bottom: 40 })).toEqual({
      left: 50,
      right: 70,
      top: 34,
      bottom: 36,
    });
  });

  it('sets the kit tab bar to a fixed 20 px line with round ends', () => {
    const { activeLineMode, style } = black3.tabsProps();
    expect(activeLineMode).toBe('fixed');
    expect(style).toMatchObject({
      '--fixed-active-line-width': '20px',
      '--active-line-height': '3px',
      '--active-line-color': '#000000',
      '--active-line-border-radius': '1.5px',
      '--tab-indicator-shift': '0px',
    });
  });
});
