import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../common/theme/colors';

export interface TextSpan {
  text: string;
  highlighted: boolean;
}

/** The spans of `text` with the first case-sensitive occurrence of `keyword` marked. */
export function coloredSpans(text: string, keyword: string): TextSpan[] {
  const i = keyword === '' ? -1 : text.indexOf(keyword);
  if (i < 0) return [{ text, highlighted: false }];
  const spans: TextSpan[] = [];
  if (i > 0) spans.push({ text: text.slice(0, i), highlighted: false });
  spans.push({ text: keyword, highlighted: true });
  const rest = i + keyword.length;
  if (rest < text.length) spans.push({ text: text.slice(rest), highlighted: false });
  return spans;
}

/** The text with its first match of the keyword in the brand blue; everything else inherits `style`. */
export function coloredRichText(text: string, keyword: string, style?: CSSProperties): ReactNode {
  return (
    <span style={style}>
      {coloredSpans(text, keyword).map((s, i) =>
        s.highlighted ? (
          <span key={i} style={{ color: AppColors.brandBlue }}>
            {s.text}
          </span>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </span>
  );
}
