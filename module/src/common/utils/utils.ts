/** Small formatting helpers for durations. */
export const Utils = {
  /** Two digits at least: 7 → "07", 12 → "12". */
  formatInt2String(value: number): string {
    return value > 9 ? String(value) : '0' + String(value);
  },

  /** Whole seconds as "mm:ss", or "h:mm:ss" from one hour on; unparsable or negative texts count as 0. */
  formatDuration(text: string): string {
    const match = /^\s*\+?(\d+)\s*$/.exec(text);
    const parsed = match ? Number(match[1]) : 0;
    const s = Number.isSafeInteger(parsed) ? parsed : 0;
    const h = Math.floor(s / 3600);
    const prefix = h < 1 ? '' : `${h}:`;
    return (
      prefix + Utils.formatInt2String(Math.floor((s % 3600) / 60)) + ':' + Utils.formatInt2String(s % 60)
    );
  },
};
