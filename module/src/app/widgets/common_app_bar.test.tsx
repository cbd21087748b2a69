import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommonAppBar } from './common_app_bar';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { WithServices } from './testing/fake_services';

function renderBar(nav: FakeNavigator, props: Parameters<typeof CommonAppBar>[0] = {}) {
  return render(
    <WithServices navigator={nav}>
      <CommonAppBar {...props} />
    </WithServices>,
  );
}

describe('CommonAppBar back', () => {
  it('runs only its own back action when given one', async () => {
    const nav = new FakeNavigator();
    nav.stack = ['/a', '/b', '/c'];
    const onBack = vi.fn();
    renderBar(nav, { title: '群发消息', onBack });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([]);
  });

  it('goes back one route when the stack can go back', async () => {
    const nav = new FakeNavigator();
    nav.stack = ['/a', '/b'];
    renderBar(nav, { title: '群发详情' });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  it('asks the host to close the module on the first screen', async () => {
    const nav = new FakeNavigator();
    renderBar(nav, { title: '群发消息' });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.calls).toEqual([{ kind: 'closeModule' }]);
  });
});

describe('CommonAppBar title', () => {
  it('prefers the title view over the title text', () => {
    renderBar(new FakeNavigator(), { title: '选择患者', titleView: <span>文章标题</span> });
    expect(screen.getByRole('heading').textContent).toBe('文章标题');
  });

  it('shows the title text and the background colour', () => {
    renderBar(new FakeNavigator(), { title: '选择患者', backgroundColor: 'rgb(245, 246, 247)' });
    const heading = screen.getByRole('heading', { name: '选择患者' });
    expect(heading.closest('header')!.style.backgroundColor).toBe('rgb(245, 246, 247)');
  });
});
