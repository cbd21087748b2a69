import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommonImage, previewTarget } from './common_image';
import { assetUrl } from '../../common/theme/assets';
import { resolveImageSource } from './image_source';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { WithServices } from './testing/fake_services';

const placeholder = assetUrl('assets/images/ic_place_holder.png');

describe('resolveImageSource', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', { kind: 'network', url: 'https://cdn.example.com/a.jpg' }],
    ['http://cdn.example.com/a.jpg', { kind: 'network', url: 'http://cdn.example.com/a.jpg' }],
    ['', { kind: 'asset', url: placeholder }],
    [
      'assets/images/qz_mass_article_place.png',
      { kind: 'asset', url: assetUrl('assets/images/qz_mass_article_place.png') },
    ],
    // The prefix rule is case-sensitive: upper case is an asset path, and no such asset exists.
    ['HTTP://cdn.example.com/a.jpg', { kind: 'invalid' }],
    ['httpfoo', { kind: 'invalid' }],
    ['javascript:alert(1)', { kind: 'invalid' }],
    ['data:image/svg+xml,<svg/>', { kind: 'invalid' }],
    ['assets/images/missing.png', { kind: 'invalid' }],
    ['/etc/passwd', { kind: 'invalid' }],
  ])('%j', (source, expected) => {
    expect(resolveImageSource(source)).toEqual(expected);
  });
});

describe('CommonImage', () => {
  it('loads a network image lazily behind a loading ring, then shows it', () => {
    render(
      <CommonImage source="https://cdn.example.com/a.jpg" width={48} height={48} radius={24} alt="头像" />,
    );
    const img = screen.getByAltText('头像') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://cdn.example.com/a.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const box = img.parentElement!;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['48px', '48px', '24px']);
  });

  it('swaps a failed network image for the neutral placeholder', () => {
    render(<CommonImage source="https://cdn.example.com/broken.jpg" width={100} height={100} alt="封面" />);
    fireEvent.error(screen.getByAltText('封面'));
    expect(screen.getByAltText('封面').getAttribute('src')).toBe(placeholder);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each(['', 'HTTP://cdn.example.com/a.jpg', 'javascript:alert(1)'])(
    'shows the placeholder for %j',
    (source) => {
      render(<CommonImage source={source} width={10} height={10} alt="x" />);
      expect(screen.getByAltText('x').getAttribute('src')).toBe(placeholder);
    },
  );

  it('fills its cell when no size is given', () => {
    render(<CommonImage source="" alt="x" />);
    const box = screen.getByAltText('x').parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['100%', '100%']);
  });

  it('is not a button unless previewable', () => {
    render(<CommonImage source="https://cdn.example.com/a.jpg" alt="x" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('CommonImage preview', () => {
  it.each([
    {
      name: 'list and index given',
      list: ['https://a/1.jpg', 'https://a/2.jpg'],
      index: 1,
      expected: { sources: ['https://a/1.jpg', 'https://a/2.jpg'], index: 1 },
    },
    {
      name: 'no list',
      list: undefined,
      index: undefined,
      expected: { sources: ['https://a/self.jpg'], index: 0 },
    },
    {
      name: 'empty list',
      list: [],
      index: undefined,
      expected: { sources: ['https://a/self.jpg'], index: 0 },
    },
  ])('previewTarget: $name', ({ list, index, expected }) => {
    expect(previewTarget('https://a/self.jpg', list, index)).toEqual(expected);
  });

  it('opens a one-page gallery reading 1/1 when tapped without a list', async () => {
    const nav = new FakeNavigator();
    render(
      <WithServices navigator={nav}>
        <CommonImage source="https://cdn.example.com/a.jpg" previewable alt="照片" />
      </WithServices>,
    );
    await userEvent.click(screen.getByRole('button', { name: '查看大图：照片' }));
    expect(nav.dialogs.map((d) => d.options?.kind)).toEqual(['fullscreen']);
    const [gallery] = nav.dialogs;
    render(<>{gallery.content(gallery.close)}</>);
    const dialog = await screen.findByRole('dialog', { name: '图片预览' }, { timeout: 8000 });
    expect(dialog.textContent).toContain('1/1');
  });
});
