import { createContext, useContext } from 'react';
import type { Settings } from '../../core/settings';
import type { UrlLauncher } from '../../platform/ports';

/** The few machine services and settings that shared components use; the entry point provides them. */
export interface WidgetServices {
  urls: UrlLauncher;
  settings: Settings;
}

export const WidgetServicesContext = createContext<WidgetServices | null>(null);

/** The services the entry point provided; a component outside its provider is a programming error. */
export function useWidgetServices(): WidgetServices {
  const services = useContext(WidgetServicesContext);
  if (!services) throw new Error('WidgetServicesContext is not provided');
  return services;
}
