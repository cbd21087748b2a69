import { lazy, Suspense, useCallback, useContext } from 'react';
import type { AppNavigator } from '../../common/platform/navigator';
import { ServicesContext } from './services_context';

// The gallery (and the zoom/gesture code behind it) loads on first use, not with the first screen.
const PreviewGallery = lazy(() => import('./preview_gallery'));

/** The full-screen image gallery. */
export const PreviewImages = {
  /** Opens the gallery at `index` on the navigator's stack, so the system back closes it; resolves when closed. */
  async show(navigator: AppNavigator, sources: readonly string[], index = 0): Promise<void> {
    if (sources.length === 0) return;
    const start = Math.min(Math.max(Math.trunc(index) || 0, 0), sources.length - 1);
    await navigator.openDialog<void>(
      (close) => (
        <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#000' }} />}>
          <PreviewGallery sources={[...sources]} index={start} onClose={() => close()} />
        </Suspense>
      ),
      { kind: 'fullscreen' },
    );
  },
};

/** `PreviewImages.show` bound to the app's navigator; does nothing outside the app's services. */
export function usePreviewImages(): (sources: readonly string[], index?: number) => Promise<void> {
  const services = useContext(ServicesContext);
  return useCallback(
    (sources: readonly string[], index?: number) =>
      services ? PreviewImages.show(services.navigator, sources, index) : Promise.resolve(),
    [services],
  );
}
