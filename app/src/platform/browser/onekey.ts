import { createApp, h, reactive, type App } from 'vue';
import { OneKeyError, type OneKeyPort, type OneKeySheetStyle } from '../types.ts';
import OneKeySheet from './onekey/OneKeySheet.vue';

export interface BrowserOneKeyOptions {
  /** Base address of the services' one-key stand-in and cloud function; '' is this origin. */
  baseUrl?: string;
}

/** Codes the sheet fails with, as a carrier's sheet would. */
export const ONE_KEY_CODES = { unavailable: 30001, otherWay: 30002, cancelled: 30003, noToken: 30004 };

/**
 * One-key phone sign-in for the browser. A browser has no carrier sign-in, so the services stand in
 * for it: they say whether "this device" has a number and issue its single-use token. The sheet is
 * a small Vue app of its own over whatever page is showing.
 */
export function createBrowserOneKey(opts: BrowserOneKeyOptions = {}): OneKeyPort {
  const base = (opts.baseUrl ?? '').replace(/\/$/, '');
  let mounted: { app: App; el: HTMLElement } | null = null;
  let maskedPhone = '';

  const unmount = (): void => {
    if (!mounted) return;
    mounted.app.unmount();
    mounted.el.remove();
    mounted = null;
  };

  return {
    async preCheck() {
      let answer: { available?: unknown; maskedPhone?: unknown };
      try {
        const res = await fetch(base + '/onekey/precheck');
        answer = res.ok ? await res.json() : {};
      } catch {
        answer = {};
      }
      if (answer.available !== true) throw new OneKeyError(ONE_KEY_CODES.unavailable, 'one-key sign-in unavailable');
      maskedPhone = typeof answer.maskedPhone === 'string' ? answer.maskedPhone : '';
    },

    open(style: OneKeySheetStyle) {
      unmount();
      return new Promise((resolve, reject) => {
        const state = reactive({ busy: false });
        const el = document.createElement('div');
        el.className = 'vm-onekey-host';
        document.body.appendChild(el);
        const handlers = {
          async onMain() {
            state.busy = true;
            try {
              const res = await fetch(base + '/onekey/token', { method: 'POST' });
              const token = res.ok ? await res.json() : null;
              if (!token || typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
                throw new Error('no token');
              }
              // The sheet stays up until the sign-in closes it.
              resolve({ access_token: token.access_token, openid: token.openid });
            } catch {
              state.busy = false;
              reject(new OneKeyError(ONE_KEY_CODES.noToken, 'no one-key token'));
            }
          },
          onOther: () => reject(new OneKeyError(ONE_KEY_CODES.otherWay, 'other sign-in way chosen')),
          onClose: () => {
            // Closing after the token was handed over only takes the sheet away.
            unmount();
            reject(new OneKeyError(ONE_KEY_CODES.cancelled, 'sheet closed'));
          },
        };
        const phone = maskedPhone;
        const app = createApp({
          render: () => h(OneKeySheet, { sheet: style, maskedPhone: phone, busy: state.busy, ...handlers }),
        });
        mounted = { app, el };
        app.mount(el);
      });
    },

    close: unmount,

    async callFunction(name, data) {
      const res = await fetch(base + '/cloud/functions/' + encodeURIComponent(name), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(data),
      });
      if (!res.ok) throw new Error(`cloud function ${name} failed: ${res.status}`);
      const body = (await res.json()) as { result?: unknown };
      return { result: body.result };
    },
  };
}
