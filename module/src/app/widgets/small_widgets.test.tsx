import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommonButton, CommonButtonType } from './common_button';
import { CommonWidgets } from './common_widgets';
import { CustomInputDoneView } from './custom_input_done_view';
import { FakeNavigator } from '../../common/testing/fake_navigator';
import { WithServices } from './testing/fake_services';

describe('CommonButton', () => {
  it.each([
    [CommonButtonType.primary, 'rgb(34, 103, 242)', 'rgb(255, 255, 255)', false],
    [CommonButtonType.plain, 'rgb(255, 255, 255)', 'rgb(31, 35, 41)', false],
    [CommonButtonType.muted, 'rgb(245, 246, 247)', 'rgb(31, 35, 41)', false],
    [CommonButtonType.outLined, 'transparent', 'rgb(34, 103, 242)', true],
  ])('style %i colours', (type, fill, label, bordered) => {
    render(<CommonButton label="完成" type={type} />);
    const button = screen.getByRole('button', { name: '完成' });
    expect(button.style.background).toBe(fill);
    expect(button.style.color).toBe(label);
    expect(button.style.border.includes('solid')).toBe(bordered);
  });

  it('runs the press action', async () => {
    const onPress = vi.fn();
    render(<CommonButton label="新建群发" onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: '新建群发' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CommonWidgets.createDialogTitle', () => {
  it('goes back on the close icon by default', async () => {
    const nav = new FakeNavigator();
    render(<WithServices navigator={nav}>{CommonWidgets.createDialogTitle()}</WithServices>);
    expect(screen.getByRole('heading').textContent).toBe('全部筛选');
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(nav.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  it('runs its own close instead when given', async () => {
    const nav = new FakeNavigator();
    const onClose = vi.fn();
    render(<WithServices navigator={nav}>{CommonWidgets.createDialogTitle(onClose)}</WithServices>);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([]);
  });
});

describe('CustomInputDoneView', () => {
  it('"完成" takes the focus off the field', async () => {
    const onDone = vi.fn();
    render(
      <>
        <textarea aria-label="内容" />
        <CustomInputDoneView onDone={onDone} />
      </>,
    );
    const field = screen.getByRole('textbox', { name: '内容' });
    field.focus();
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(document.activeElement).not.toBe(field);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
