import { act, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CommonButton } from './common_button';
import { LiveText, useLiveText } from './live_text';

function Label({ read, onRender }: { read: () => string; onRender: () => void }) {
  onRender();
  const ref = useLiveText<HTMLButtonElement>(read);
  return <button type="button" ref={ref} />;
}

describe('useLiveText', () => {
  it('follows the state in the same text node, without rendering the component again', () => {
    const state = observable({ count: 0 });
    const read = () => `已选中${state.count}位`;
    let renders = 0;
    render(<Label read={read} onRender={() => (renders += 1)} />);
    const button = screen.getByRole('button', { name: '已选中0位' });
    const node = button.firstChild;
    const observer = new MutationObserver(() => {});
    observer.observe(button, { childList: true, subtree: true, characterData: true });
    act(() => runInAction(() => (state.count = 3)));
    expect(button.textContent).toBe('已选中3位');
    expect(button.firstChild).toBe(node);
    expect(observer.takeRecords().map((r) => r.type)).toEqual(['characterData']);
    expect(renders).toBe(1);
    observer.disconnect();
  });

  it('stops following once the component is gone', () => {
    const state = observable({ text: '全选' });
    const read = () => state.text;
    const { unmount } = render(<Label read={read} onRender={() => {}} />);
    const button = screen.getByRole('button', { name: '全选' });
    unmount();
    runInAction(() => (state.text = '取消'));
    expect(button.textContent).toBe('全选');
  });

  it('LiveText writes only its own childless span, which survives the button rendering again', () => {
    const state = observable({ count: 0 });
    const read = () => (state.count === 0 ? '完成' : `完成 (${state.count})`);
    const Button = ({ disabled, label }: { disabled: boolean; label: string }) => (
      <CommonButton label={<LiveText text={read} className={label} />} disabled={disabled} />
    );
    const { rerender } = render(<Button disabled={false} label="a" />);
    act(() => runInAction(() => (state.count = 2)));
    const button = screen.getByRole('button', { name: '完成 (2)' });
    const span = button.firstElementChild!;
    rerender(<Button disabled label="b" />);
    expect(button.childNodes).toHaveLength(1);
    expect(button.firstChild).toBe(span);
    expect(span.className).toBe('b');
    expect(button.textContent).toBe('完成 (2)');
    act(() => runInAction(() => (state.count = 0)));
    expect(screen.getByRole('button', { name: '完成' })).toBe(button);
  });
});
