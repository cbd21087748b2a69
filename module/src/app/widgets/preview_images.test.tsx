import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PreviewImages } from './preview_images';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { assetUrl } from '../../common/theme/assets';

const photos = [
  'https://a/1.jpg',
  'https://a/2.jpg',
  'https://a/3.jpg',
  'https://a/4.jpg',
  'https://a/5.jpg',
];

async function openGallery(sources: string[], index?: number) {
  const nav = new FakeNavigator();
  const closed = PreviewImages.show(nav, sources, index);
  const [dialog] = nav.dialogs;
  render(<>{dialog.content(dialog.close)}</>);
  const view = await screen.findByRole('dialog', { name: '图片预览' }, { timeout: 8000 });
  return { nav, dialog, closed, view };
}

describe('PreviewImages.show', () => {
  it.each([
    [1, '2/5'],
    [0, '1/5'],
    [undefined, '1/5'],
    [9, '5/5'],
    [-3, '1/5'],
  ])('starts at index %s showing %s', async (index, counter) => {
    const { dialog, view } = await openGallery(photos, index);
    expect(dialog.options?.kind).toBe('fullscreen');
    expect(view.querySelector('[aria-live]')!.textContent).toBe(counter);
  });

  it('opens nothing for an empty list', async () => {
    const nav = new FakeNavigator();
    await PreviewImages.show(nav, []);
    expect(nav.dialogs).toEqual([]);
  });

  it('closes through the navigator, so back closes it too', async () => {
    const { nav, closed } = await openGallery(photos, 0);
    nav.back();
    await expect(closed).resolves.toBeUndefined();
    expect(nav.dialogs).toEqual([]);
  });

  it('closes on Escape and takes the focus while open', async () => {
    const { nav, closed, view } = await openGallery(photos, 0);
    expect(document.activeElement).toBe(view);
    fireEvent.keyDown(view, { key: 'Escape' });
    await closed;
    expect(nav.dialogs).toEqual([]);
  });

  it('shows the placeholder for a page that fails or is not a web address', async () => {
    const { view } = await openGallery(['https://a/broken.jpg', 'javascript:alert(1)'], 0);
    const pages = [...view.querySelectorAll<HTMLImageElement>('img[alt^="第"]')];
    expect(pages.map((p) => p.getAttribute('src'))).toEqual([
      'https://a/broken.jpg',
      assetUrl('assets/images/ic_place_holder.png'),
    ]);
    fireEvent.error(pages[0]);
    expect(pages[0].getAttribute('src')).toBe(assetUrl('assets/images/ic_place_holder.png'));
  });
});
