import { createContext, useContext } from 'react';
import type { AppServices } from '../../common/services/app_services';

/** The module's services for components that act on their own (title bar back, previews). */
export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is not provided');
  return services;
}
