import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { coloredRichText, coloredSpans } from './colored_rich_text';

describe('coloredSpans', () => {
  it.each([
    {
      text: 'abcabc',
      keyword: 'bc',
      spans: [
        ['a', false],
        ['bc', true],
        ['abc', false],
      ],
    },
    { text: 'abcabc', keyword: '', spans: [['abcabc', false]] },
    { text: 'abcabc', keyword: 'x', spans: [['abcabc', false]] },
    { text: 'abcabc', keyword: 'BC', spans: [['abcabc', false]] },
    {
      text: 'abcabc',
      keyword: 'ab',
      spans: [
        ['ab', true],
        ['cabc', false],
      ],
    },
    {
      text: 'abcabd',
      keyword: 'bd',
      spans: [
        ['abca', false],
        ['bd', true],
      ],
    },
    { text: '糖尿病饮食', keyword: '糖尿病饮食', spans: [['糖尿病饮食', true]] },
    { text: '', keyword: 'a', spans: [['', false]] },
  ])('$text / $keyword', ({ text, keyword, spans }) => {
    expect(coloredSpans(text, keyword).map((s) => [s.text, s.highlighted])).toEqual(spans);
  });
});

describe('coloredRichText', () => {
  it('colours only the keyword and lets the rest inherit the root style', () => {
    const { container } = render(
      <p>{coloredRichText('高血压的饮食', '饮食', { fontSize: '16px', color: 'rgb(31, 35, 41)' })}</p>,
    );
    const root = container.querySelector('p > span') as HTMLElement;
    expect(root.style.fontSize).toBe('16px');
    expect(root.style.color).toBe('rgb(31, 35, 41)');
    const children = [...root.children] as HTMLElement[];
    expect(children.map((c) => [c.textContent, c.style.color])).toEqual([
      ['高血压的', ''],
      ['饮食', 'rgb(34, 103, 242)'],
    ]);
    expect(children[1].style.fontSize).toBe('');
  });
});
