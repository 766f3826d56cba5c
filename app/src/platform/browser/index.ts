/*
 * Assembles the browser's Platform out of port factories, some written here over localStorage, the
 * clipboard, sharing and page visibility, others imported. The storage port is made first because
 * the consent port keeps its flag through that same object. A failed storage read, share or
 * clipboard write is answered with a fallback value or another route.
 */
import type { AppConfig } from '../../config.ts';
import { CONSENT_KEY } from '../../common/keys.ts';
import type { AppEventsPort, ConsentPort, NavPort, Platform, StoragePort, SystemPort } from '../types.ts';
import { createBrowserAudio } from './audio.ts';
import { createBrowserHttp } from './http.ts';
import { lazyFiles, lazyOneKey, lazyRecorder, lazySql } from './lazyPorts.ts';
import { createBrowserUi } from './ui.ts';
import { createBrowserVideo } from './video.ts';

function storage(): StoragePort {
  return {
    get: (k) => {
      try {
        // A missing key and storage that refuses to be read both give '', so callers cannot tell
        // them apart from a stored empty string.
        return localStorage.getItem(k) ?? '';
      } catch {
        return '';
      }
    },
    set: (k, v) => {
      try {
        localStorage.setItem(k, v);
      } catch (err) {
        // A failed write, for instance when the quota is full, is only logged: the caller carries
        // on and a later get returns the old value.
        console.error('[storage] could not write', k, err);
      }
    },
    remove: (k) => localStorage.removeItem(k),
  };
}

function system(config: AppConfig, onQuit: () => void): SystemPort {
  return {
    getSystemInfo: async () => ({
      appVersion: config.version.name,
      appVersionCode: config.version.code,
      platform: 'web',
    }),
    setClipboard: async (text) => {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // execCommand copies the current selection, so the text has to sit in an element that is
        // in the document and selected before the copy.
        const ta = document.createElement('textarea');
        ta.value = text;
        document.body.appendChild(ta);
        ta.select();
        document.execCommand('copy');
        ta.remove();
      }
    },
    makePhoneCall: async (phone) => {
      location.href = 'tel:' + encodeURIComponent(phone);
    },
    async share(card) {
      // The app itself is the web page: a link to the route opens it here.
      const appAddress = (route: string) => location.origin + location.pathname + '#/' + route.replace(/^\//, '');
      // The card's link wins, then webUrl, then path. The routes '/a/b' and 'a/b' both end in
      // '#/a/b', since one leading slash is dropped.
      const url = card.link ? appAddress(card.link) : card.webUrl || appAddress(card.path);
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, url });
          return 'shared';
        } catch {
          /* cancelled or refused: fall back to the clipboard */
        }
      }
      // Reached through `this`, so share must be called as a method of the port; detached from it,
      // this line would fail.
      await this.setClipboard(`${card.title} ${url}`);
      return 'copied';
    },
    lockPortrait: () => {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Where lock does not exist, the optional call skips the catch as well. A refused lock is
      // ignored, so portrait is not guaranteed.
      o.lock?.('portrait').catch(() => {});
    },
    quit: onQuit,
  };
}

function consent(store: StoragePort): ConsentPort {
  return { accepted: () => store.get(CONSENT_KEY) === '1', accept: () => store.set(CONSENT_KEY, '1') };
}

function appEvents(): AppEventsPort {
  return {
    onForeground(cb) {
      // The same event reports both directions, so the state is checked here. Keeping h in a
      // constant lets the returned function remove exactly this listener.
      const h = () => document.visibilityState === 'visible' && cb();
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
    onBackground(cb) {
      const h = () => document.visibilityState === 'hidden' && cb();
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
  };
}

/**
 * The real platform. The audio port is made on first use; the files, recorder, database and
 * one-key ports load their code on first use, so the first screen does without it.
 */
export function createBrowserPlatform(config: AppConfig, nav: NavPort, onQuit: () => void): Platform {
  const kv = storage();
  let audio: ReturnType<typeof createBrowserAudio> | undefined;
  return {
    http: createBrowserHttp(),
    files: lazyFiles(),
    storage: kv,
    clock: {
      now: () => Date.now(),
      timezoneOffset: (ms) => new Date(ms).getTimezoneOffset(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id ?? undefined),
    },
    random: {
      random: () => Math.random(),
      secureBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    },
    ui: createBrowserUi(),
    system: system(config, onQuit),
    consent: consent(kv),
    appEvents: appEvents(),
    // A getter, so that building the platform creates no audio port; later reads return the same
    // one. Copying the platform by spreading it would trigger the creation.
    get audio() {
      return (audio ??= createBrowserAudio());
    },
    recorder: lazyRecorder(),
    video: createBrowserVideo(),
    sql: lazySql(),
    oneKey: lazyOneKey(),
    nav,
  };
}
