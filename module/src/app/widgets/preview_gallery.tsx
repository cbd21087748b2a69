import { useRef, useState, type RefObject } from 'react';
import { ImageViewer } from 'antd-mobile';
import { asset, Assets } from '../../common/theme/assets';
import { useDialogFocus } from './dialog_focus';
import { placeholderUrl, resolveImageSource } from './image_source';
import { LoadingRing } from './loading_ring';
import styles from './preview_gallery.module.css';

interface PreviewGalleryProps {
  sources: string[];
  index: number;
  onClose: () => void;
}

function GalleryPage({
  source,
  imgRef,
  alt,
}: {
  source: string;
  imgRef: RefObject<HTMLImageElement>;
  alt: string;
}) {
  const resolved = resolveImageSource(source);
  const url = resolved.kind === 'invalid' ? undefined : resolved.url;
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(url === undefined ? 'failed' : 'loading');
  return (
    <div className={styles.page}>
      <img
        ref={imgRef}
        className={state === 'failed' ? styles.failed : undefined}
        src={state === 'failed' || url === undefined ? placeholderUrl() : url}
        alt={alt}
        draggable={false}
        onLoad={() => setState((s) => (s === 'loading' ? 'done' : s))}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <LoadingRing size="28px" stroke={3} />}
    </div>
  );
}

/** Paged, pinch-zoomable, full-screen gallery with a "2/5" counter; any tap closes it. */
export default function PreviewGallery({ sources, index, onClose }: PreviewGalleryProps) {
  const [current, setCurrent] = useState(index);
  const rootRef = useRef<HTMLDivElement>(null);
  useDialogFocus(rootRef);
  return (
    <div
      ref={rootRef}
      className={styles.root}
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <ImageViewer.Multi
        visible
        getContainer={null}
        images={sources}
        defaultIndex={index}
        onIndexChange={setCurrent}
        onClose={onClose}
        imageRender={(image, { ref, index: i }) => (
          <GalleryPage source={image} imgRef={ref} alt={`第${i + 1}张图片，共${sources.length}张`} />
        )}
      />
      <img className={styles.back} src={asset(Assets.navBack)} alt="" aria-hidden="true" />
      <div className={styles.counter} aria-live="polite">
        {current + 1}/{sources.length}
      </div>
    </div>
  );
}
