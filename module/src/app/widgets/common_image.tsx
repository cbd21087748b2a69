import { useState, type CSSProperties } from 'react';
import { canvasCss } from '../../common/theme/design_canvas';
import { placeholderUrl, resolveImageSource } from './image_source';
import { LoadingRing } from './loading_ring';
import { usePreviewImages } from './preview_images';
import styles from './common_image.module.css';

/** A length input: a number is plain px, a text any CSS length (e.g. canvasCss.w(180)). */
export type Length = number | string;

function cssLength(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export interface CommonImageProps {
  /** A web URL or an asset path ("assets/images/…"); "" shows the placeholder. */
  source: string;
  /** A number is px; undefined or Infinity fills the cell. */
  width?: Length;
  height?: Length;
  radius?: Length;
  previewable?: boolean;
  /** Gallery sources on tap; the image alone when missing or empty. */
  previewList?: readonly string[];
  previewIndex?: number;
  alt?: string;
  className?: string;
}

function size(value: Length | undefined): string {
  return value === undefined || value === Infinity ? '100%' : cssLength(value);
}

/** What a tap on a previewable image opens: the list when it has entries, else the image alone. */
export function previewTarget(
  source: string,
  list?: readonly string[],
  index?: number,
): { sources: string[]; index: number } {
  return list && list.length > 0
    ? { sources: [...list], index: index ?? 0 }
    : { sources: [source], index: index ?? 0 };
}

function NetworkImage({ url, alt }: { url: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') return <img className={styles.img} src={placeholderUrl()} alt={alt} />;
  return (
    <>
      <img
        className={state === 'loading' ? `${styles.img} ${styles.pending}` : styles.img}
        src={url}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <LoadingRing size={canvasCss.w(50)} stroke={4} />}
    </>
  );
}

/** One image with cover fit and rounded corners; previewable images open the gallery on tap. */
export function CommonImage(props: CommonImageProps) {
  const {
    source,
    width,
    height,
    radius = 0,
    previewable = false,
    previewList,
    previewIndex,
    alt = '图片',
    className,
  } = props;
  const preview = usePreviewImages();
  const resolved = resolveImageSource(source);
  const style: CSSProperties = { width: size(width), height: size(height), borderRadius: cssLength(radius) };
  const content =
    resolved.kind === 'network' ? (
      <NetworkImage key={resolved.url} url={resolved.url} alt={alt} />
    ) : (
      <img
        className={styles.img}
        src={resolved.kind === 'asset' ? resolved.url : placeholderUrl()}
        alt={alt}
        draggable={false}
      />
    );
  const boxClass = className ? `${styles.box} ${className}` : styles.box;

  if (!previewable) {
    return (
      <span className={boxClass} style={style}>
        {content}
      </span>
    );
  }
  const open = () => {
    const target = previewTarget(source, previewList, previewIndex);
    void preview(target.sources, target.index);
  };
  return (
    <button
      type="button"
      className={`${boxClass} ${styles.button}`}
      style={style}
      aria-label={`查看大图：${alt}`}
      onClick={open}
    >
      {content}
    </button>
  );
}
