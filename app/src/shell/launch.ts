import type { AppContext } from '../context.ts';
import { latestPackage } from '../server/study.ts';

/**
 * The launch, once per start: system information and the update check, and without waiting the
 * refresh of the stored user's profile. Failures are silent.
 */
export function launch(ctx: AppContext): void {
  const { platform, settings, store } = ctx;
  platform.system
    .getSystemInfo()
    .then((info) => {
      settings.appVersion = info.appVersion;
      settings.appVersionCode = info.appVersionCode;
      return latestPackage(ctx, info);
    })
    .then((url) => {
      if (url === undefined) return;
      settings.updateShow = true;
      settings.apk = url;
    })
    .catch(() => {});
  if (store.signedIn && !store.m_user.state.token) {
    // Signed in before sessions existed: once, the user is asked to sign in again.
    store.m_user.sessionEnded('legacy');
  } else if (store.signedIn) {
    const uid = store.uid;
    store.m_user.updateUserInfo({ id: uid, myid: uid }).catch(() => {});
  }
}

/** Each time the app comes to the foreground (the first start too): the UK lesson info lists. */
export function foreground(ctx: AppContext): void {
  ctx.store.m_book.getArticleList({ id: 1, uid: ctx.store.uid }).catch(() => {});
}
