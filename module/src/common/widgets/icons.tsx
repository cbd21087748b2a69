/**
 * The module's line icons, drawn in place: an <img> of an SVG builds a document of its own, which
 * on a first frame costs more to build and paint than the rest of a card. Each takes the class
 * that sizes it; all are hidden from screen readers (the control around them carries the name).
 */

interface IconProps {
  className?: string;
}

/** The "right_arrow" / "common_arrow" artwork: a chevron pointing right. */
export function ChevronIcon({ className, color }: IconProps & { color: string }) {
  return (
    <svg className={className} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="m6 3 5 5-5 5"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The "nav_back" artwork. */
export function BackIcon({ className }: IconProps) {
  return (
    <svg className={className} viewBox="0 0 18 34" aria-hidden="true">
      <path
        d="M15.5 3 2.5 17l13 14"
        fill="none"
        stroke="#1F2329"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The "biaoqian" artwork: a tag, white on the filter button. */
export function TagIcon({ className }: IconProps) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3.5 4.8v6.1c0 .5.2 1 .6 1.4l8 8a2 2 0 0 0 2.8 0l5.4-5.4a2 2 0 0 0 0-2.8l-8-8a2 2 0 0 0-1.4-.6H4.8a1.3 1.3 0 0 0-1.3 1.3z"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
      <circle cx="8.3" cy="8.3" r="1.6" fill="#FFFFFF" />
    </svg>
  );
}

/** A cross, for the recording panel's cancel target. */
export function CrossIcon({ color, size }: { color: string; size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}
