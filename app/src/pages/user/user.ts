import { computed } from 'vue';
import type { AppContext } from '../../context.ts';
import { getYMD } from '../../common/util.ts';
import { useUpdateDialog } from '../../components/update/update.ts';
import { learnSummary } from './learnSummary.ts';
import { weekRow } from './weekRow.ts';

export const DEFAULT_AVATAR = 'static/user/avatar.png';
export const RECORD_ICON = 'static/user/record.png';

export interface MenuRow {
  title: string;
  icon: string;
  action: () => void;
}

/**
 * The profile tab (pages/user/index): who is signed in, the learning card and the week row for a
 * signed-in user, the menu, signing in or out, and the version line with the update dialog.
 */
export function useUser(ctx: AppContext) {
  const { platform, store, settings, config } = ctx;
  const user = store.state.m_user;
  const update = useUpdateDialog(ctx);

  const signedIn = computed(() => store.signedIn);
  const name = computed(() => (signedIn.value ? user.username : '游客'));
  const avatar = computed(() => user.middle_url || DEFAULT_AVATAR);
  // today is read whenever the record changes, so a study that ends after midnight counts for the new day
  const summary = computed(() => learnSummary(user.learnRecord, getYMD(platform.clock, 0)));
  const summaryLine = computed(
    () => '累计学习 ' + summary.value.daySum + ' 天，上次学习 ' + summary.value.lastDay + ' 天前',
  );
  // Computed when the page loads and not renewed at midnight.
  const week = weekRow(platform.clock);
  const streak = 0;
  // Taken once, when the page is created: a newer version found later shows when it is created again.
  const appVersion = settings.appVersion;
  const hasUpdate = settings.updateShow;

  function tapCard(): void {
    if (!signedIn.value) store.m_user.login();
  }
  function signIn(): void {
    store.m_user.login();
  }
  function signOut(): void {
    store.m_user.outLogin();
    store.m_book.cleanData();
  }

  const menu: MenuRow[] = [
    { title: '使用指南', icon: 'guide-o', action: () => platform.nav.push('pages/guide/index') },
    {
      title: '联系我们',
      icon: 'phone-o',
      action: () => void platform.system.makePhoneCall(config.servicePhone).catch(() => {}),
    },
    { title: '隐私政策', icon: 'shield-o', action: () => platform.nav.push('pages/protocolpri/index') },
    { title: '服务协议', icon: 'description-o', action: () => platform.nav.push('pages/protocoluse/index') },
  ];

  return {
    signedIn,
    name,
    avatar,
    summary,
    summaryLine,
    week,
    streak,
    appVersion,
    hasUpdate,
    menu,
    update,
    tapCard,
    signIn,
    signOut,
    openUpdate: update.open,
  };
}
