import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MDEmptyType, MDEmptyView } from './md_empty_view';

describe('MDEmptyView', () => {
  it.each([
    {
      name: 'noData with defaults',
      props: {},
      texts: ['暂无数据'],
      image: true,
      retry: false,
    },
    {
      name: 'noNetWork with empty title',
      props: { type: MDEmptyType.noNetWork },
      texts: ['网络错误', '请检查网络连接后重试'],
      image: false,
      retry: true,
    },
    {
      name: 'noData with own title and detail',
      props: { title: '暂无消息', detail: '暂无历史群发消息' },
      texts: ['暂无消息', '暂无历史群发消息'],
      image: true,
      retry: false,
    },
    {
      name: 'noNetWork with own title and detail',
      props: { type: MDEmptyType.noNetWork, title: '加载失败', detail: '服务繁忙' },
      texts: ['加载失败', '服务繁忙', '请检查网络连接后重试'],
      image: false,
      retry: true,
    },
  ])('$name', ({ props, texts, image, retry }) => {
    const { container } = render(<MDEmptyView {...props} onRetry={() => {}} />);
    const paragraphs = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(texts);
    expect(container.querySelectorAll('img').length).toBe(image ? 1 : 0);
    expect(screen.queryByRole('button', { name: '重试' }) !== null).toBe(retry);
  });

  it('runs the retry action on "重试"', async () => {
    const onRetry = vi.fn();
    render(<MDEmptyView type={MDEmptyType.noNetWork} onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
