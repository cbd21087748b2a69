/*
 * Renders the history page against a fake network and checks what it draws, what it requests and
 * where it navigates. The logic under test is the real one: `showPage` registers it, renders the
 * page and then settles the first request with a list, a failure or nothing at all. The network,
 * navigator, debug log and audio queue are module variables rebuilt before each test, so a test
 * can answer later requests and read recorded calls once the page is up. The footer's own loading
 * is tested apart, with a stubbed IntersectionObserver.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../../common/di/registry';
import { FakeAudioPlayerFactory } from '../../../../common/platform/audio_player_fake';
import { FakeConfirm, FakeToaster } from '../../../../common/testing/fake_feedback';
import { FakeNavigator } from '../../../../common/testing/fake_navigator';
import { FakeNetwork } from '../../../../common/testing/fake_network';
import { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import { RouteNames } from '../../../routes/route_names';
import type { RouteContext } from '../../../routes/route_types';
import { fakeServices, WithServices } from '../../../widgets/testing/fake_services';
import { memoryDrafts } from '../../../drafts/draft_fixture';
import { MassSend } from '../../../mass_send/mass_send';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import { FIRST_FRAME_ROWS, QZMassMessageListPage } from './qz_mass_message_list_page';

/**
 * A record as the server sends it: `content` is JSON inside a string, since the content decoders
 * parse it a second time. `extra` is spread last, so it can replace a default, such as `sendTime`.
 */
const text = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: '1',
  content: JSON.stringify({ text: `内容${id}` }),
  sendTime: '2023-05-04 09:07:00',
  ...extra,
});
/**
 * Ids run from "1" to "n". The counts used below matter against `MASS_PAGE_SIZE` of 10: ten
 * records fill a page, nine make it the last one.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => text(String(i + 1)));

let network: FakeNetwork;
let navigator: FakeNavigator;
let debug: string[];
let audio: AudioPlayQueue;

beforeEach(() => {
  network = new FakeNetwork();
  navigator = new FakeNavigator(RouteNames.massList);
  debug = [];
  audio = new AudioPlayQueue(new FakeAudioPlayerFactory().create, () => {});
});

/**
 * A null `list` answers with null data instead of `{ list: null }`, because `decodeMassPage` reads
 * null data as an empty page but throws when `list` is not an array. `answer` replaces that reply
 * altogether.
 */
async function showPage(list: unknown[] | null, answer?: () => Promise<void>) {
  const registry = new Registry();
  // The page looks its logic up in `ctx.registry` on its first render, so the registration has to
  // come before `render`.
  registry.lazyPut(
    QZMassMessageListLogic,
    () =>
      new QZMassMessageListLogic({
        network,
        navigator,
        toast: new FakeToaster(),
        audio,
        onError: () => {},
        debug: (t) => debug.push(t),
        massSend: new MassSend({
          navigator,
          drafts: memoryDrafts().drafts,
          confirm: new FakeConfirm(),
          toast: new FakeToaster(),
        }),
      }),
  );
  const ctx: RouteContext = {
    name: RouteNames.massList,
    key: 'r1',
    args: undefined,
    services: fakeServices(navigator),
    registry,
  };
  const view = render(
    <WithServices navigator={navigator}>
      <QZMassMessageListPage ctx={ctx} />
    </WithServices>,
  );
  // Rendering has already sent the request for page 1, so there is one to answer here. `act` lets
  // the resulting state changes reach the DOM before the caller looks at it.
  await act(() => (answer ? answer() : network.succeed(list === null ? null : { list })));
  return view;
}

/** The page after its first request failed. */
async function showFailedPage() {
  return showPage(null, () => network.fail('请求失败，请重试'));
}

describe('QZMassMessageListPage', () => {
  it('shows the empty view and no footer for an empty history', async () => {
    await showPage(null);
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(screen.getByText('暂无历史群发消息')).toBeTruthy();
    // The retry button belongs to the failure view, so its absence tells an empty history from a
    // failed load.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByTestId('mass-footer')).toBeNull();
  });

  it('says neither "暂无消息" nor "网络错误" while the first page is still on its way', async () => {
    // This answer touches nothing, so the first request stays open until the test settles it
    // below.
    await showPage(null, async () => {});
    expect(network.requests).toHaveLength(1);
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    expect(screen.queryByText('暂无消息')).toBeNull();
    expect(screen.queryByText('网络错误')).toBeNull();
    await act(() => network.succeed({ list: many(1) }));
    expect(screen.getAllByTestId('mass-card')).toHaveLength(1);
  });

  it('says the history could not load after a failed first load, and "重试" loads it', async () => {
    await showFailedPage();
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(screen.queryByText('暂无消息')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(network.requests).toHaveLength(2);
    // The failed load did not advance the paging: the retry asks for page 1 again.
    expect(network.last().body.page).toBe('1');
    await act(() => network.succeed({ list: many(1) }));
    expect(screen.getAllByTestId('mass-card')).toHaveLength(1);
    expect(screen.queryByText('网络错误')).toBeNull();
  });

  it.each([
    ['the failure view', showFailedPage, '网络错误'],
    ['the empty history', () => showPage(null), '暂无消息'],
  ])('reloads page 1 on a pull-down over %s', async (_label, show, shown) => {
    await show();
    const scroller = screen.getByTestId('pull-refresh');
    // Finding the view inside the scroller matters: drawn outside it, the view would take no part
    // in the pull gesture.
    expect(within(scroller).getByText(shown)).toBeTruthy();
    // One finger goes from 100 down to 300, a pull of 200 pixels in two moves, and the refresh is
    // expected on release.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await act(async () => {});
    expect(network.requests).toHaveLength(2);
    expect(network.last().body.page).toBe('1');
  });

  it('shows each card with its formatted time, content and summary; failures in red only when there are some', async () => {
    const members = (statuses: string[]) => statuses.map((sendStatus) => ({ sendStatus }));
    await showPage([
      text('a', { toUserList: members(['1', '2', '1', '2', '1']) }),
      text('b', { toUserList: members(['1', '1']), sendTime: 'garbage' }),
    ]);
    const [first, second] = screen.getAllByTestId('mass-card');
    // Statuses 1, 2, 1, 2, 1 give five recipients, and the two with "2" count as failed.
    expect(first.textContent).toContain('已群发5位患者（2位失败）');
    expect(within(first).getByText('（2位失败）').className).toMatch(/failed/);
    expect(within(first).getByText('内容a')).toBeTruthy();
    expect(second.textContent).toContain('已群发2位患者');
    expect(second.textContent).not.toContain('失败');
    expect(screen.getByText('2023年05月04日 09:07')).toBeTruthy();
    // Only the first card matches: the second has the unreadable time "garbage", for which no date
    // is drawn.
    expect(screen.getAllByText(/年.*月.*日/)).toHaveLength(1);
  });

  it('opens the detail only from the detail row', async () => {
    await showPage(many(3));
    const card = screen.getAllByTestId('mass-card')[1];
    fireEvent.click(within(card).getByText('内容2'));
    expect(navigator.calls).toEqual([]);
    fireEvent.click(within(card).getByRole('button', { name: /查看详情/ }));
    // The whole record comes from the card's `full()`, which is a promise, so the push is looked
    // for only after pending promises have run.
    await act(async () => {});
    expect(navigator.calls).toHaveLength(1);
    expect(navigator.calls[0]).toMatchObject({ kind: 'push', name: RouteNames.massDetail });
    // The card at index 1 carries id "2", which shows that the row opens its own record and not
    // the first.
    expect(navigator.opened(RouteNames.massDetail)?.detailModel.id).toBe('2');
  });

  it('hides the footer under a short first page', async () => {
    await showPage(many(9));
    // Waiting for all nine rows keeps the next check meaningful, since the footer is also missing
    // while only the first rows are drawn.
    await waitFor(() => expect(screen.getAllByTestId('mass-card')).toHaveLength(9));
    expect(screen.queryByTestId('mass-footer')).toBeNull();
  });

  it('draws the first cards at once and the rest a frame later, the footer only under all of them', async () => {
    await showPage(many(10));
    // Ten records have arrived, but the frame that draws the other eight has not run yet. The
    // footer has to wait for it as well.
    expect(screen.getAllByTestId('mass-card')).toHaveLength(FIRST_FRAME_ROWS);
    expect(screen.queryByTestId('mass-footer')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('mass-card')).toHaveLength(10));
    expect(screen.getByTestId('mass-footer')).toBeTruthy();
  });

  describe('near the end of the list', () => {
    // jsdom has no IntersectionObserver: this one reports the footer as in reach whenever it observes it.
    let observed = 0;
    beforeEach(() => {
      observed = 0;
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly cb: IntersectionObserverCallback) {}
          observe(target: Element) {
            observed += 1;
            // The report comes after `observe` has returned, as with a real observer, so code that
            // finishes its setup after that call still works.
            queueMicrotask(() =>
              this.cb([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never),
            );
          }
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      // The stub must not leak into the other tests, where a footer that is always in reach would
      // send requests they do not expect.
      vi.unstubAllGlobals();
    });

    it('fetches the next page from the footer and then says there is nothing more', async () => {
      await showPage(many(10));
      // Nothing is scrolled or clicked: drawing the footer in reach is enough to request page 2.
      await waitFor(() => expect(network.requests).toHaveLength(2));
      expect(network.last().body.page).toBe('2');
      await act(() => network.succeed({ list: [] }));
      expect(await screen.findByText('没有更多数据了')).toBeTruthy();
      expect(screen.getAllByTestId('mass-card')).toHaveLength(10);
      // The stub would report any new observation as in reach, so a count still at 2 shows that
      // the empty page ended the paging.
      expect(network.requests).toHaveLength(2);
    });

    it('offers a retry after a failed next page instead of asking again on its own', async () => {
      await showPage(many(10));
      await waitFor(() => expect(network.requests).toHaveLength(2));
      // Taken before the failure, to compare with the count after it. An unchanged count means the
      // footer did not observe again, which with this stub would repeat the failing request at
      // once.
      const observations = observed;
      await act(() => network.fail('请求失败，请重试'));
      const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
      expect(network.requests).toHaveLength(2);
      expect(observed).toBe(observations);
      fireEvent.click(retry);
      await waitFor(() => expect(network.requests).toHaveLength(3));
      // A failed page is not skipped: the retry asks for page 2 again, not page 3.
      expect(network.last().body.page).toBe('2');
      // The prefix keeps these ids apart from those of page 1. Ids are the row keys, and repeated
      // keys would confuse React when it matches up the 20 rows.
      await act(() => network.succeed({ list: many(10).map((r) => ({ ...r, id: `p2-${r.id}` })) }));
      await waitFor(() => expect(screen.getAllByTestId('mass-card')).toHaveLength(20));
      // Still in reach after the page arrived: the footer asks for page 3 by itself.
      await waitFor(() => expect(network.requests).toHaveLength(4));
      expect(network.last().body.page).toBe('3');
    });
  });

  it('starts a new message through patient selection', async () => {
    await showPage(null);
    fireEvent.click(screen.getByRole('button', { name: '新建群发' }));
    // Only the first call is compared, and no patient is chosen yet: the push goes to the
    // selection page, not to an editor.
    expect(navigator.calls[0]).toMatchObject({
      kind: 'push',
      name: RouteNames.selectPatients,
      args: { isMassMessage: true, needAutoClose: false },
    });
  });

  it('stops playback when another page covers it', async () => {
    await showPage(many(1));
    void audio.addToQueue('https://f/a.aac');
    // "r1" is the key given to the page in its route context. The page watches its focus under
    // that key, so covering another one would not reach it.
    act(() => navigator.setCovered('r1', true));
    expect(audio.isPlaying).toBe(false);
    expect(debug).toEqual(['停止音频']);
  });
});
