import { useEffect } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { LifecycleEventHandler } from '../common/host_bridge/widgets/lifecycle_event_handler';
import { ChannelMethods } from '../common/host_bridge/method_channel_manager';
import type { AppLifecycleSource } from '../common/platform/app_lifecycle';
import { DEFAULT_PAGE_NAME, type StackNavigator } from '../common/platform/stack_navigator';
import type { AppServices } from '../common/services/app_services';
import { LoadingOverlay, type OverlayLoadingIndicator } from '../common/widgets/loading_indicator';
import { NavigatorView } from './routes/navigator_view';
import { SCHEDULER_TOKEN } from '../common/platform/scheduler';
import { SchedulerContext } from './widgets/after_paint';
import { ServicesContext } from './widgets/services_context';

export interface MyAppProps {
  services: AppServices;
  navigator: StackNavigator;
  lifecycle: LifecycleEventHandler;
  lifecycleSource: AppLifecycleSource;
  loading: OverlayLoadingIndicator;
}

/**
 * The root view: the default page until the host's start message names one, then that page as
 * the first page; every other page stacks above it through the navigator.
 */
export function MyApp({ services, navigator, lifecycle, lifecycleSource, loading }: MyAppProps) {
  useEffect(() => {
    lifecycle.observe(lifecycleSource);
    if (navigator.entries.length === 0) navigator.setHome(DEFAULT_PAGE_NAME);
    services.channel.createChannel((method) => {
      if (method === ChannelMethods.initRootPages) navigator.setHome(services.channel.routeName);
    });
    return () => lifecycle.dispose();
  }, [services, navigator, lifecycle, lifecycleSource]);

  return (
    <ConfigProvider locale={zhCN}>
      <ServicesContext.Provider value={services}>
        <SchedulerContext.Provider value={services.platform(SCHEDULER_TOKEN)}>
          <NavigatorView navigator={navigator} />
          <LoadingOverlay indicator={loading} />
        </SchedulerContext.Provider>
      </ServicesContext.Provider>
    </ConfigProvider>
  );
}
