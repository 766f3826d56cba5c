import type { AppContext } from '../context.ts';
import { isEmpty } from '../common/util.ts';
import { asObject, call, sameValue } from '../server/http.ts';
import { signs } from '../server/sign.ts';

/**
 * The launch, once per start: system information and the update check, and without waiting the
 * refresh of the stored user's profile. Failures are silent.
 */
export function launch(ctx: AppContext): void {
  const { platform, config, settings, store } = ctx;
  platform.system
    .getSystemInfo()
    .then((info) => {
      settings.appVersion = info.appVersion;
      settings.appVersionCode = info.appVersionCode;
      return call(platform, config.hosts.studyHost + '/ecollege/isAppLatest.jsp', {
        currver: info.appVersionCode,
        package: 'tavrin2_other',
        version: info.appVersion,
      });
    })
    .then((res) => {
      const a = asObject(res.data);
      if (sameValue(a.code, 0) && typeof a.url === 'string') {
        settings.updateShow = true;
        settings.apk = a.url;
      }
    })
    .catch(() => {});
  const uid = store.uid;
  if (!isEmpty(uid)) {
    store.m_user.updateUserInfo({ id: uid, myid: uid, sign: signs.profile(config.signs, uid) }).catch(() => {});
  }
}

/** Each time the app comes to the foreground (the first start too): the UK lesson info lists. */
export function foreground(ctx: AppContext): void {
  ctx.store.m_book.getArticleList({ id: 1, uid: ctx.store.uid }).catch(() => {});
}
