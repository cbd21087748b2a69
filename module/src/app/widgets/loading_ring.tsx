import styles from './loading_ring.module.css';

/** A centred spinning ring in the brand blue, shown while an image loads. */
export function LoadingRing({ size, stroke }: { size: string; stroke: number }) {
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}
