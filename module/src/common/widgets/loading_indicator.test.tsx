import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingOverlay, OverlayLoadingIndicator } from './loading_indicator';

describe('loading indicator', () => {
  it('shows a ring without text and without a mask unless asked', () => {
    const indicator = new OverlayLoadingIndicator();
    render(<LoadingOverlay indicator={indicator} />);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    act(() => indicator.show());
    const layer = screen.getByTestId('loading-indicator');
    expect(layer.dataset.mask).toBe('false');
    expect(layer.textContent).toBe('');
    act(() => indicator.show({ status: '上传中', mask: true }));
    expect(layer.dataset.mask).toBe('true');
    expect(screen.getByText('上传中')).toBeTruthy();
    act(() => indicator.hide());
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  it('ends overlapping calls when the first of them hides it', () => {
    const indicator = new OverlayLoadingIndicator();
    indicator.show();
    indicator.show();
    indicator.hide();
    expect(indicator.visible).toBe(false);
  });

  it('draws the ring in the configured blue on a transparent box', () => {
    const indicator = new OverlayLoadingIndicator();
    render(<LoadingOverlay indicator={indicator} />);
    act(() => indicator.show());
    const box = screen.getByRole('progressbar');
    expect(box.style.background).toBe('transparent');
    expect((box.firstElementChild as HTMLElement).style.borderTopColor).toBe('rgb(10, 108, 255)');
  });
});
