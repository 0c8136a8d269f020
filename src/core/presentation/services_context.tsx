// The services for the few display-only pieces without a controller of their own (the
// footer's link, pictures on the service origin). The root provides it; a view test
// provides its own. Controllers get their services through their constructors.
import { createContext, useContext } from 'react';
import type { Services } from '../services';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no services above this view');
  return services;
}
