import { OneKeyError, type OneKeyPort } from '../types.ts';

export function createBrowserOneKey(): OneKeyPort {
  return {
    preCheck: () => Promise.reject(new OneKeyError(-1, 'one-key sign-in not built yet')),
    open: () => Promise.reject(new OneKeyError(-1, 'one-key sign-in not built yet')),
    close: () => {},
    callFunction: () => Promise.reject(new Error('cloud function not built yet')),
  };
}
