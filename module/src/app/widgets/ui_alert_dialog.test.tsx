/*
 * These tests drive the confirmation card at three levels: the bare component with spy callbacks,
 * the function that opens it on a navigator, and the service that reduces the outcome to yes or
 * no. A fake navigator holds opened dialogs in a list without drawing them, so each test above
 * component level takes the entry out, renders its content with that entry's own close function,
 * then clicks a button or goes back. Either action settles the promise the opener returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AlertConfirmService, showUiAlertDialog, UiAlertDialog } from './ui_alert_dialog';
import { FakeNavigator } from '../../common/testing/fake_navigator';

describe('UiAlertDialog', () => {
  it('runs cancel from the left half and confirm from the right half', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <UiAlertDialog
        message="确认将当前群发内容发送给相应患者？"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />,
    );
    const dialog = screen.getByRole('alertdialog', { name: '确认将当前群发内容发送给相应患者？' });
    // The buttons are taken in document order, so a swap of the two halves fails the label check
    // before anything is clicked.
    const [left, right] = [...dialog.querySelectorAll('button')];
    expect([left.textContent, right.textContent]).toEqual(['取消', '确认']);
    await userEvent.click(left);
    // Both counters are compared after each click: [1, 0] and then [1, 1] show that neither half
    // also runs the other's action.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
    await userEvent.click(right);
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes the focus when it opens and gives it back when it closes', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener must hold the focus before the dialog renders, or there would be nothing to give
    // back on unmount.
    opener.focus();
    const view = render(<UiAlertDialog message="请允许相机权限" onCancel={() => {}} onConfirm={() => {}} />);
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
    view.unmount();
    expect(document.activeElement).toBe(opener);
    // The button was appended to the body by hand, so the testing library's cleanup would leave it
    // there.
    opener.remove();
  });

  it('sizes itself in rpx from the window', () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 850 });
    render(<UiAlertDialog message="m" onCancel={() => {}} onConfirm={() => {}} />);
    expect(screen.getByRole('alertdialog').style.width).toBe('310px');
  });
});

describe('showUiAlertDialog', () => {
  async function open(nav: FakeNavigator, options?: { dismissible?: boolean }) {
    const result = showUiAlertDialog(nav, '请允许相机权限，以便程序完成相应操作', options);
    const [dialog] = nav.dialogs;
    render(<>{dialog.content(dialog.close)}</>);
    // The pending promise travels inside an object; returned bare from an async function, it would
    // make "await open()" wait for an answer nobody has given yet.
    return { result, dialog };
  }

  it.each([
    ['确认', true],
    ['取消', false],
  ])('resolves with what "%s" closes it with', async (label, expected) => {
    const nav = new FakeNavigator();
    const { result } = await open(nav);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(expected);
    // An empty list shows that the click also took the dialog off the navigator, not just settled
    // the promise.
    expect(nav.dialogs).toEqual([]);
  });

  it('opens a modal and passes the tap-outside choice on', async () => {
    const nav = new FakeNavigator();
    const { dialog } = await open(nav, { dismissible: false });
    expect(dialog.options).toEqual({ kind: 'modal', dismissible: false });
  });

  it('resolves undefined when dismissed by back', async () => {
    const nav = new FakeNavigator();
    const { result } = await open(nav);
    nav.back();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AlertConfirmService', () => {
  it.each([
    ['确认', true],
    ['取消', false],
    [null, false],
  ])('answers %s with %s', async (label, expected) => {
    const nav = new FakeNavigator();
    const answer = new AlertConfirmService(nav).confirm('确认将当前群发内容发送给相应患者？', {
      dismissible: false,
    });
    const [dialog] = nav.dialogs;
    expect(dialog.options?.dismissible).toBe(false);
    render(<>{dialog.content(dialog.close)}</>);
    // A null label means no button is pressed: going back settles the dialog with undefined, which
    // the service must turn into false.
    if (label) await userEvent.click(screen.getByRole('button', { name: label }));
    else nav.back();
    await expect(answer).resolves.toBe(expected);
  });
});
