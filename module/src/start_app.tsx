import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { AppPages } from './app/routes/app_pages';
import { devRoutes } from './app/routes/dev_routes';
import { RouteLoader, TokenOwnership } from './app/routes/route_loader';
import { AlertConfirmService } from './app/widgets/ui_alert_dialog';
import { RoutePrefetch } from './app/routes/route_prefetch';
import { LifecycleEventHandler } from './common/host_bridge/widgets/lifecycle_event_handler';
import type { HostConnection } from './common/host_connection';
import { Initializer } from './common/initializer';
import { LIFECYCLE_TOKEN, type AppLifecycleSource } from './common/platform/app_lifecycle';
import { installPlatformLayers } from './common/platform/install';
import { browserHistory } from './common/platform/nav_history';
import { StackNavigator } from './common/platform/stack_navigator';
import type { AppServices } from './common/services/app_services';
import type { EarlyRequests } from './common/services/early_requests';
import { createAppServices } from './common/services/create_app_services';
import { installDesignCanvas } from './common/theme/design_canvas';
import { AppGlobalCatch, guardedRootOptions } from './common/utils/app_global_catch';
import { emiter } from './common/utils/emiter';
import { TextToast } from './common/widgets/text_toast';
import { firstRoute } from './app/routes/select_route';

/** How long a closing page stays on screen for its slide-out. */
const EXIT_MS = 240;

/** The rest of start-up once the entry has opened the host channel, then the root view under the global error capture. */
export async function startApp(connection: HostConnection, early: EarlyRequests): Promise<void> {
  const boot = await Initializer.init({ connection, fetch: early.fetch });
  const { registry, platformChannel } = boot;

  const routes = [...AppPages.routes, ...devRoutes];
  // Bindings get the services; the services hold the navigator: tie the knot through a holder.
  const holder: { services?: AppServices } = {};
  const navigator = new StackNavigator({
    history: browserHistory(window),
    loader: new RouteLoader(
      () => holder.services!,
      new TokenOwnership(registry),
      routes,
      new RoutePrefetch(routes, boot.scheduler),
    ),
    closeModule: () => platformChannel.closeModule(),
    clock: boot.clock,
    exitMs: EXIT_MS,
  });
  platformChannel.onSystemBack(() => navigator.systemBack());
  const services = createAppServices({
    registry,
    navigator,
    channel: boot.channel,
    toast: TextToast,
    loading: boot.loading,
    confirm: new AlertConfirmService(navigator),
    kv: boot.kv,
    clock: boot.clock,
    settings: boot.settings,
  });
  holder.services = services;
  installPlatformLayers({
    registry,
    win: window,
    clock: boot.clock,
    scheduler: boot.scheduler,
    settings: boot.settings,
    transportKind: boot.transport.kind,
    platformCall: (method, args) => platformChannel.call(method, args),
    platformChannel,
  });

  // The UI kit's imperative views (toasts, popups) render through React 19 roots with the same capture.
  unstableSetRender((node, container) => {
    const holder = container as (Element | DocumentFragment) & { _mdRoot?: Root };
    holder._mdRoot ??= createRoot(container, guardedRootOptions);
    const root = holder._mdRoot;
    root.render(node);
    return async () => {
      await new Promise<void>((resolve) => boot.scheduler.setTimeout(resolve, 0));
      root.unmount();
      delete holder._mdRoot;
    };
  });

  installDesignCanvas(window);
  const lifecycle = new LifecycleEventHandler(emiter);
  AppGlobalCatch.run(
    <MyApp
      services={services}
      navigator={navigator}
      lifecycle={lifecycle}
      lifecycleSource={services.platform<AppLifecycleSource>(LIFECYCLE_TOKEN)}
      loading={boot.loading}
    />,
    document.getElementById('root')!,
  );

  // Fetch and run the first screen's code while the app still waits for the start message, so it
  // starts drawing the moment the message arrives.
  const first = firstRoute(AppPages.routes);
  boot.scheduler.setTimeout(() => void first.load().catch(() => undefined), 0);
}
