// Services for component tests: a navigator and what a test adds; anything else a component reads is a test error.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../common/platform/navigator';
import type { AppServices } from '../../../common/services/app_services';
import { ServicesContext } from '../services_context';

export function fakeServices(navigator: AppNavigator, more: Partial<AppServices> = {}): AppServices {
  return new Proxy({ navigator, ...more } as AppServices, {
    get(target, key) {
      if (key in target) return target[key as keyof AppServices];
      throw new Error(`fake services: ${String(key)} is not provided`);
    },
  });
}

export function WithServices({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <ServicesContext.Provider value={fakeServices(navigator)}>{children}</ServicesContext.Provider>;
}
