import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { browserClock } from '../../common/platform/clock';
import { MemoryHistory } from '../../common/platform/nav_history';
import type { DialogOptions } from '../../common/platform/navigator';
import { StackNavigator } from '../../common/platform/stack_navigator';
import type { RouteContext } from './route_types';
import { NavigatorView } from './navigator_view';
import type { LoadedRoute } from './route_loader';

function HomePage() {
  return <button type="button">打开</button>;
}

function setup() {
  const navigator = new StackNavigator({
    history: new MemoryHistory(),
    loader: {
      load: async (entry) => ({ Page: HomePage, ctx: { key: entry.key } as RouteContext }) as LoadedRoute,
      release: () => {},
    },
    closeModule: () => {},
    clock: browserClock,
  });
  return navigator;
}

describe('NavigatorView', () => {
  it.each<[string, DialogOptions['kind'], string]>([
    ['a modal', 'modal', 'alertdialog'],
    ['a sheet', 'sheet', 'dialog'],
    ['a full-screen dialog', 'fullscreen', 'dialog'],
  ])('moves the focus into %s as it opens and back to the opener as it closes', async (_name, kind, role) => {
    const navigator = setup();
    navigator.setHome('home');
    render(<NavigatorView navigator={navigator} />);
    const opener = await screen.findByRole('button', { name: '打开' });
    opener.focus();

    let closing: (() => void) | undefined;
    act(() => {
      void navigator.openDialog(
        (close) => {
          closing = () => close();
          return (
            <div role={role} aria-modal="true" aria-label="筛选">
              <button type="button">完成</button>
            </div>
          );
        },
        { kind },
      );
    });
    const dialog = screen.getByRole(role, { name: '筛选' });
    expect(document.activeElement).toBe(dialog);
    // A modal or sheet is its content: the layer around it is no second, nameless dialog.
    expect(screen.getAllByRole(role)).toHaveLength(1);

    act(() => closing!());
    expect(screen.queryByRole(role)).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
