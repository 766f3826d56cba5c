/*
 * Builds the services shared across the app in dependency order: settings come from the config
 * first, because the store needs them, and the context hands out those same instances.
 */
import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import { createSettings, type AppSettings } from './settings.ts';
import { createStore, type Store } from './store/index.ts';

/** What every page model and panel receives. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  settings: AppSettings;
  store: Store;
}

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const settings = createSettings(config);
  const store = createStore({ platform, config, settings });
  return { platform, config, settings, store };
}
