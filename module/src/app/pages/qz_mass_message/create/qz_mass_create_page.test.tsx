/*
 * Renders the compose page around the logic of a shared fixture, then acts through clicks, typing
 * and focus and checks both the DOM and the fixture's fakes. The helper registers the fixture's
 * logic under the token the page looks up, so page and test hold the same object and a test can
 * change state from either side. Changes made directly on the logic run inside act, so the
 * observers have rendered again before the next assertion. Steps that go through promises are
 * awaited with act(settle).
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Registry } from '../../../../common/di/registry';
import type { AppServices } from '../../../../common/services/app_services';
import { settle } from '../../../../common/testing/fake_network';
import type { ComposeArgs } from '../../../routes/app_pages';
import { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { ServicesContext } from '../../../widgets/services_context';
import { patient, setupCompose } from './qz_mass_create_fixture';
import { composeLogicToken } from './qz_mass_create_binding';
import { SEND_CONFIRM_TEXT } from './compose_send';
import { QZMassCreatePage } from './qz_mass_create_page';

/**
 * Compared as text with the button's inline style, so a change of the theme's brand colours has to
 * be followed here.
 */
const BLUE = 'rgb(34, 103, 242)';
const PALE = 'rgba(34, 103, 242, 0.2)';

function renderPage(args: ComposeArgs = { patients: [patient('张三'), patient('李四'), patient('王五')] }) {
  const fixture = setupCompose({ args });
  const registry = new Registry();
  // The cast hides that only three services are supplied: page code that reads another one gets
  // undefined in these tests.
  const services = { registry, navigator: fixture.navigator, toast: fixture.toast } as unknown as AppServices;
  const ctx: RouteContext<typeof RouteNames.createMass> = {
    name: RouteNames.createMass,
    key: 'compose-1',
    args,
    services,
    registry,
  };
  // Has to come before render, because the page looks the logic up during its first render.
  registry.put(composeLogicToken(ctx), fixture.logic);
  render(
    <ServicesContext.Provider value={services}>
      <QZMassCreatePage ctx={ctx} />
    </ServicesContext.Provider>,
  );
  return fixture;
}

const sendButton = () => screen.getByRole('button', { name: '发送' });
const textBox = () => screen.getByPlaceholderText('请输入群发消息内容') as HTMLTextAreaElement;

describe('QZMassCreatePage', () => {
  it('shows the recipients and lets the send button follow the send rule', async () => {
    const { confirm, logic } = renderPage();
    expect(screen.getByText(/您将发消息给/).textContent).toBe('您将发消息给3位患者');
    expect(screen.getByText('张三、李四、王五')).toBeTruthy();
    expect(sendButton().style.background).toBe(PALE);

    // The button is marked with aria-disabled only, so the click still reaches save(). That no
    // confirmation appears shows save() itself refuses an empty message.
    fireEvent.click(sendButton());
    await act(settle);
    expect(confirm.messages).toEqual([]);

    fireEvent.change(textBox(), { target: { value: '明日停诊' } });
    expect(logic.content.text).toBe('明日停诊');
    expect(screen.getByText('4/300')).toBeTruthy();
    // 305 characters are five over the limit. The event sets the value directly, past the
    // browser's own maxLength handling, so the cut to 300 has to happen in code.
    fireEvent.change(textBox(), { target: { value: '长'.repeat(305) } });
    expect(screen.getByText('300/300')).toBeTruthy();
    expect(logic.content.text).toHaveLength(300);
    expect(sendButton().style.background).toBe(BLUE);
    // The queued false answers the confirmation with a refusal, so this click ends at the
    // question.
    confirm.replies.push(false);
    fireEvent.click(sendButton());
    await act(settle);
    expect(confirm.messages).toEqual([SEND_CONFIRM_TEXT]);
  });

  it('hides the recipients card and pins the done bar on the keyboard while the text box has focus', () => {
    const { keyboard } = renderPage();
    // Set before the focus because showOverlay reads the height once as it opens and then follows
    // changes: 260 tests the first reading, 300 the subscription.
    keyboard.setHeight(260);
    act(() => textBox().focus());
    expect(screen.queryByText(/您将发消息给/)).toBeNull();
    const done = screen.getByRole('button', { name: '完成' });
    expect((done.closest('[style*="bottom"]') as HTMLElement).style.bottom).toBe('260px');
    act(() => keyboard.setHeight(300));
    expect((done.closest('[style*="bottom"]') as HTMLElement).style.bottom).toBe('300px');

    // The bar goes by way of the blur: losing focus calls setFocused(false), which removes the
    // overlay and brings the recipients card back.
    fireEvent.click(done);
    expect(document.activeElement).not.toBe(textBox());
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
    expect(screen.getByText(/您将发消息给/)).toBeTruthy();
  });

  it('"修改" opens the selection; choosing nobody empties the recipients and turns sending off', async () => {
    const { navigator } = renderPage();
    // With text present, the pale button at the end can only come from the empty recipient list.
    fireEvent.change(textBox(), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'push', name: RouteNames.selectPatients });
    await act(async () => {
      // An empty list is a choice of nobody and replaces the recipients; leaving the selection
      // gives undefined, which would keep them.
      navigator.finish([]);
      await settle();
    });
    expect(screen.getByText(/您将发消息给/).textContent).toBe('您将发消息给0位患者');
    expect(screen.getByLabelText('接收患者').querySelector('p')?.textContent).toBe(' ');
    expect(sendButton().style.background).toBe(PALE);
  });

  it('shows the photos in a grid that opens the gallery, and deleting the only photo turns sending off', async () => {
    const { logic, navigator } = renderPage();
    act(() => {
      logic.content.addImages(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg']);
    });
    const grid = screen.getByRole('list', { name: '已上传的图片' });
    expect(within(grid).getAllByRole('listitem')).toHaveLength(2);
    // Labels count from one, so this is the photo at index 1.
    fireEvent.click(screen.getByRole('button', { name: '查看第2张图片' }));
    await act(settle);
    expect(navigator.dialogs.map((d) => d.options?.kind)).toEqual(['fullscreen']);

    fireEvent.click(screen.getByRole('button', { name: '删除第1张图片' }));
    expect(logic.content.imageUrls).toEqual(['https://cdn.test/b.jpg']);
    expect(sendButton().style.background).toBe(BLUE);
    // The same label as before, now on the other photo: b.jpg moved up to first place when a.jpg
    // was deleted.
    fireEvent.click(screen.getByRole('button', { name: '删除第1张图片' }));
    expect(screen.queryByRole('list', { name: '已上传的图片' })).toBeNull();
    expect(sendButton().style.background).toBe(PALE);
  });

  it('every toolbar button stops the playback first; a full photo set opens nothing', async () => {
    const { player, logic, toast, picker } = renderPage();
    for (const name of ['语音', '患教资料']) {
      // Forgets the calls of earlier steps, so that the count below belongs to this button alone.
      player.clearState.mockClear();
      fireEvent.click(screen.getByRole('button', { name }));
      expect(player.clearState).toHaveBeenCalledTimes(1);
    }
    act(() => void logic.content.addImages(Array.from({ length: 9 }, (_, i) => `https://cdn.test/${i}.jpg`)));
    for (const name of ['拍照', '照片']) {
      player.clearState.mockClear();
      fireEvent.click(screen.getByRole('button', { name }));
      await act(settle);
      expect(player.clearState).toHaveBeenCalled();
    }
    // One message for each button, and no picker opening: the limit is checked before the picker
    // is asked.
    expect(toast.messages).toEqual(['至多上传9张图片', '至多上传9张图片']);
    expect(picker.openings).toEqual([]);
  });

  it('stops the playback when another screen covers it', () => {
    const { navigator, player } = renderPage();
    player.clearState.mockClear();
    act(() => navigator.setCovered('compose-1', true));
    expect(player.clearState).toHaveBeenCalled();
  });
});
