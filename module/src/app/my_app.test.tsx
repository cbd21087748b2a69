/*
 * Runs the root view in a test DOM against a host simulated in memory. startApp joins two bridges
 * over one transport pair, puts the channel, navigator, registry and services together with fakes
 * for audio, toasts, dialogs and lifecycle, and renders MyApp into a fresh container. A test then
 * plays the host, sending a start message or a system back, and checks the page shown, the
 * navigator's live entries, the calls the host received or the logged errors. Small local routes
 * count logic objects and mounts, while the last test uses the app's own route table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../common/di/registry';
import { MethodChannelManager } from '../common/host_bridge/method_channel_manager';
import { HostPlatformChannel } from '../common/host_bridge/platform_channel';
import { LifecycleEventHandler } from '../common/host_bridge/widgets/lifecycle_event_handler';
import { FakeLifecycleSource } from '../common/platform/app_lifecycle';
import { browserClock } from '../common/platform/clock';
import { FakeAudioPlayer } from '../common/platform/audio_player_fake';
import { SCHEDULER_TOKEN, browserScheduler } from '../common/platform/scheduler';
import { AudioPlayQueue } from '../common/utils/audio_play_queue';
import { FLUTTER_CHANNEL, PLATFORM_CHANNEL } from '../common/platform/host_transport';
import { HostBridge } from '../common/platform/host_transport_bridge';
import { createMemoryTransportPair } from '../common/platform/host_transport_memory';
import { MemoryKeyValueStore } from '../common/platform/key_value_store_memory';
import { MemoryHistory } from '../common/platform/nav_history';
import { StackNavigator } from '../common/platform/stack_navigator';
import type { AppServices } from '../common/services/app_services';
import { createAppServices } from '../common/services/create_app_services';
import { readSettings } from '../common/settings';
import { FakeConfirm, FakeToaster } from '../common/testing/fake_feedback';
import { EventBus } from '../common/utils/emiter';
import { AppGlobalCatch } from '../common/utils/app_global_catch';
import { setLogOutput } from '../common/utils/log_util';
import { OverlayLoadingIndicator } from '../common/widgets/loading_indicator';
import { FakeNetwork } from '../common/testing/fake_network';
import type { INetworkManager } from '../common/services/base_response';
import { MyApp } from './my_app';
import { AppPages } from './routes/app_pages';
import { RouteNames } from './routes/route_names';
import { RouteLoader, TokenOwnership } from './routes/route_loader';
import type { RouteEntry, RouteModule } from './routes/route_types';

/**
 * Numbers its instances, so the text on the page tells whether a rebuilt page found the same
 * object or a new one.
 */
class ListLogic {
  static made = 0;
  readonly id = ++ListLogic.made;
}

/**
 * Shared by all tests here, so a test that counts mounts sets it back to 0 first.
 */
let pageMounts = 0;
/**
 * Points at the navigator of the latest startApp. The routes are built once for all tests, so they
 * cannot close over one test's navigator.
 */
let openedStack: StackNavigator | undefined;
const listRoute: RouteModule = {
  binding: (ctx) => {
    ctx.registry.lazyPut(ListLogic, () => new ListLogic());
    return [ListLogic];
  },
  Page: function ListPage({ ctx }) {
    // As a lazy state initialiser this runs on the first render of a mount and not on later
    // renders; the comma expression counts the mount and then yields the logic object.
    const [logic] = useState(() => (pageMounts++, ctx.registry.find(ListLogic)));
    return (
      <div data-testid="list-page">
        列表 {logic.id}
        {/* A name only these tests' table holds: opened on the stack itself, past the app's route types. */}
        <button onClick={() => void openedStack?.push('/crash')}>打开</button>
      </div>
    );
  },
};
const crashRoute: RouteModule = {
  binding: () => [],
  // Throws on each render, so React's own retry fails as well and the error has to be caught by a
  // boundary.
  Page: () => {
    throw new Error('page broke');
  },
};
let flakyFailures = 0;
const routes: RouteEntry[] = [
  { name: '/list', load: async () => listRoute },
  { name: '/crash', load: async () => crashRoute },
  {
    name: '/flaky',
    // With flakyFailures at 1 the first load sees 1 > 0 and throws, leaving 0; the retry sees 0
    // and gets the page. Later loads take the counter below zero, which still succeeds.
    load: async () => {
      if (flakyFailures-- > 0) throw new Error('chunk did not load');
      return listRoute;
    },
  },
];

/**
 * The registry key of the fake network. The services are told about it through networkToken only
 * when a test supplies a network.
 */
const NETWORK = 'test-network';

let errors: string[];
let restoreLog: () => void;
beforeEach(() => {
  errors = [];
  // Debug lines are dropped and error lines keep just their text, which is what the tests search.
  restoreLog = setLogOutput({ debug: () => {}, error: (_e, text) => errors.push(text) }, true);
});
let mounted: { root: Root; container: HTMLElement } | undefined;
afterEach(() => {
  restoreLog();
  // Unmounting inside act lets the effect cleanups run before the container is taken out of the
  // document.
  if (mounted) act(() => mounted!.root.unmount());
  mounted?.container.remove();
  mounted = undefined;
});

/**
 * Builds a complete app for one test and returns the host's side of it: functions that send
 * messages, the list of calls the host received, and the navigator for direct pushes.
 */
async function startApp(options: { routes?: RouteEntry[]; exitMs?: number; network?: FakeNetwork } = {}) {
  const pair = createMemoryTransportPair();
  const bridge = new HostBridge(pair.module, { clock: browserClock });
  // The prefix sets the ids made on the host side apart from those of the module's bridge on the
  // same transport pair.
  const host = new HostBridge(pair.host, { clock: browserClock, idPrefix: 'h-' });
  const hostCalls: string[] = [];
  // Calls on both channels go into one list in order of arrival; void discards the length that
  // push returns, so the handler answers with undefined.
  host.setHandler(PLATFORM_CHANNEL, (m) => void hostCalls.push(m));
  host.setHandler(FLUTTER_CHANNEL, (m) => void hostCalls.push(m));
  const channel = new MethodChannelManager();
  channel.attachBridge(bridge);
  const platform = new HostPlatformChannel(bridge);
  const registry = new Registry();
  registry.put(SCHEDULER_TOKEN, browserScheduler(window));
  registry.put(AudioPlayQueue, new AudioPlayQueue(() => new FakeAudioPlayer()));
  if (options.network) registry.put(NETWORK, options.network as INetworkManager);
  // The loader needs the services and the services need the navigator that owns the loader. The
  // loader therefore gets a function that looks into this holder, which is filled further down; a
  // route loaded before that would find undefined.
  const holder: { services?: AppServices } = {};
  const navigator = new StackNavigator({
    history: new MemoryHistory(),
    loader: new RouteLoader(() => holder.services!, new TokenOwnership(registry), options.routes ?? routes),
    closeModule: () => platform.closeModule(),
    clock: browserClock,
    exitMs: options.exitMs,
  });
  openedStack = navigator;
  platform.onSystemBack(() => navigator.back());
  const loading = new OverlayLoadingIndicator();
  holder.services = createAppServices({
    registry,
    navigator,
    channel,
    toast: new FakeToaster(),
    loading,
    confirm: new FakeConfirm(),
    kv: new MemoryKeyValueStore(),
    clock: browserClock,
    settings: readSettings({}),
    networkToken: options.network ? NETWORK : undefined,
  });
  // The container has to hang in document.body, because that is where screen looks for elements.
  const container = document.body.appendChild(document.createElement('div'));
  // Awaiting act lets MyApp's effect run before startApp returns, so the start message handler is
  // registered by the time a test calls start.
  await act(async () => {
    // the root the entry point makes: the global error capture around the root view
    const root = AppGlobalCatch.run(
      <MyApp
        services={holder.services!}
        navigator={navigator}
        lifecycle={new LifecycleEventHandler(new EventBus())}
        lifecycleSource={new FakeLifecycleSource()}
        loading={loading}
      />,
      container,
    );
    mounted = { root, container };
  });
  // Sends initRootPages as the host would and returns the reply. A rejected call comes back as a
  // value instead of a throw, so a test can inspect its code; routeName is unknown so that a wrong
  // shape can be sent.
  const start = async (routeName: unknown) => {
    let answer: unknown;
    await act(async () => {
      answer = await host.call(FLUTTER_CHANNEL, 'initRootPages', { routeName }).catch((e: unknown) => e);
      // One timer turn lets the promises of the route load settle while act is still open, so the
      // render they cause is flushed too.
      await new Promise((r) => setTimeout(r, 0));
    });
    return answer;
  };
  const systemBack = () => act(async () => void (await host.call(PLATFORM_CHANNEL, 'systemBack')));
  return { start, systemBack, hostCalls, navigator };
}

describe('MyApp', () => {
  it('shows the default page with its bare title bar before any start message; its back closes the module', async () => {
    const app = await startApp();
    expect(screen.getByTestId('default-page')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    // The default page is the only entry, so going back has no page to return to and becomes a
    // request to the host.
    expect(app.hostCalls).toEqual(['closeModule']);
  });

  it.each(['', '/qz_pages/none', 'defaultPage'])(
    'keeps the default page for the route name %j',
    async (name) => {
      const app = await startApp();
      // None of these names is in the local routes, yet the host gets a plain null and not an
      // error.
      await expect(app.start(name)).resolves.toBeNull();
      expect(screen.getByTestId('default-page')).toBeTruthy();
    },
  );

  it('shows the named page as the first page, and builds it anew on the same logic object for a second start', async () => {
    const app = await startApp();
    pageMounts = 0;
    await app.start('/list');
    const firstText = screen.getByTestId('list-page').textContent;
    expect(screen.queryByTestId('default-page')).toBeNull();
    await app.start('/list');
    // Two mounts with the same text mean a new page on the old object, since the text contains the
    // logic's number.
    expect(pageMounts).toBe(2);
    expect(screen.getByTestId('list-page').textContent).toBe(firstText);
  });

  it('keeps the module alive when a page throws while rendering: one error line, and a way back', async () => {
    const app = await startApp();
    await app.start('/list');
    await act(async () => {
      fireEvent.click(screen.getByText('打开'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('page-crashed')).toBeTruthy();
    // Exactly one matching line shows that the same failure is not reported twice on its way up.
    expect(errors.filter((e) => e.startsWith('Error: page broke \r\n '))).toHaveLength(1);
    // The crashed page still holds its place on the stack, so a system back removes that entry and
    // uncovers the list.
    await app.systemBack();
    expect(app.navigator.live.map((e) => e.name)).toEqual(['/list']);
    expect(screen.getByTestId('list-page')).toBeTruthy();
  });

  it('answers a start message with a wrong shape with an error and leaves the page as it was', async () => {
    const app = await startApp();
    await app.start('/list');
    const answer = await app.start(42);
    expect(answer).toMatchObject({ code: 'INVALID_ARGUMENTS' });
    expect(screen.getByTestId('list-page')).toBeTruthy();
  });

  it("offers to try again when a page's code does not arrive, and shows the page once it does", async () => {
    const app = await startApp();
    flakyFailures = 1;
    await app.start('/flaky');
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(errors.filter((e) => e.startsWith('Error: chunk did not load'))).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('list-page')).toBeTruthy();
  });

  it('shows the message it was opened for when a detail opens while the last one is still leaving', async () => {
    const network = new FakeNetwork();
    // The real route table, and pages that stay on screen a while as they leave, as in the module.
    const app = await startApp({ routes: AppPages.routes, exitMs: 240, network });
    // The content is itself JSON text inside the model, so it is encoded separately from the
    // object around it.
    const message = (text: string) => ({
      detailModel: {
        sendTime: '2023-05-04 09:07:00',
        type: '1',
        content: JSON.stringify({ text }),
        toUserList: [{ toUserName: '王小明', sendStatus: 1 }],
      },
    });
    const profile = { name: '张伟', title: '主任医师', hospitalName: '市第一人民医院' };
    // Gives the text of the one detail section that is not inert. A leaving page stays in the DOM
    // but is marked inert, so demanding exactly one match catches both a missing page and two
    // active ones.
    const shownRoute = () => {
      const live = [...document.querySelectorAll(`section[data-route="${RouteNames.massDetail}"]`)].filter(
        (s) => !s.hasAttribute('inert'),
      );
      expect(live).toHaveLength(1);
      return live[0].textContent ?? '';
    };
    const open = async (text: string) => {
      act(() => void app.navigator.push(RouteNames.massDetail, message(text)));
      // The page's code loads on demand (a first import in the test runner can take a while on a
      // busy machine); then its logic asks for the sender's profile.
      await waitFor(() => expect(shownRoute()).toContain('群发详情'), { timeout: 10_000 });
      await act(async () => {
        // Every waiting request gets the same profile, so the two openings differ in their message
        // alone.
        for (const request of network.pending()) await network.succeed(profile, request);
      });
    };

    await open('第一条消息');
    expect(shownRoute()).toContain('第一条消息');
    // No wait follows, so that the second push falls within the 240 ms in which the first page is
    // still leaving.
    act(() => app.navigator.back());
    await open('第二条消息');
    expect(shownRoute()).toContain('第二条消息');
    expect(shownRoute()).not.toContain('第一条消息');
    // The one still sliding out is hidden from a screen reader: one "群发详情" is heard, not two.
    expect(screen.getAllByRole('heading', { name: '群发详情' })).toHaveLength(1);

    // Once the first has gone, the second page still has its own message.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // The 300 ms wait outlasts the 240 ms exit, so the first section is gone and the second
    // remains.
    expect(document.querySelectorAll(`section[data-route="${RouteNames.massDetail}"]`)).toHaveLength(1);
    expect(shownRoute()).toContain('第二条消息');
  });
});
