import type { AppConfig } from './config.ts';
import type { Platform } from './platform/types.ts';
import type { Session } from './server/http.ts';
import { createSettings, type AppSettings } from './settings.ts';
import { createStore, type Store } from './store/index.ts';

/** What every page model and panel receives. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  settings: AppSettings;
  store: Store;
  /** The signed-in user's session; requests send it themselves (server/http.ts). */
  session: Session;
}

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const settings = createSettings(config);
  const store = createStore({ platform, config, settings });
  return { platform, config, settings, store, session: store.session };
}
