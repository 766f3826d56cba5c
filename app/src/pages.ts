import type { Component } from 'vue';

/** One row of the page table: the route, its title, whether it draws its own bar, its tab. */
export interface PageDef {
  /**
   * Written without a leading slash or extension; lookups compare it exactly, and the screen's
   * file name is built from it.
   */
  path: string;
  title: string;
  ownBar: boolean;
  /**
   * The tab's text, left out for pages that are not in the tab bar.
   */
  tab?: string;
}

/** The page table, in order; the first page is the start page. */
export const PAGES: PageDef[] = [
  { path: 'pages/index/index', title: 'Velmora', ownBar: false, tab: '首页' },
  { path: 'pages/hearing/index', title: '听力', ownBar: true, tab: '课文' },
  { path: 'pages/reciteTab/index', title: '背诵', ownBar: false, tab: '背诵' },
  { path: 'pages/battleList/battleList', title: '互动对战', ownBar: true },
  { path: 'pages/user/index', title: '我的', ownBar: false, tab: '我的' },
  { path: 'pages/detail/index', title: '', ownBar: true },
  { path: 'pages/evaluate/index', title: '评测', ownBar: false },
  { path: 'pages/ranking/index', title: '排行榜', ownBar: false },
  { path: 'pages/rankDetail/index', title: '排行榜详情', ownBar: false },
  { path: 'pages/login/index', title: '登录', ownBar: true },
  { path: 'pages/userDetail/index', title: '个人详情', ownBar: false },
  { path: 'pages/protocolpri/index', title: '《隐私政策》', ownBar: false },
  { path: 'pages/protocoluse/index', title: '《用户协议》', ownBar: false },
  { path: 'pages/register/index', title: '注册', ownBar: false },
  { path: 'pages/word/index', title: '单词', ownBar: false, tab: '单词' },
  { path: 'pages/word/wordTrainPrefix', title: '单词训练', ownBar: false },
  { path: 'pages/word/wordTrain', title: '单词训练', ownBar: false },
  { path: 'pages/word/wordReport', title: '测试报告', ownBar: false },
  { path: 'pages/wordList/index', title: '生词本', ownBar: false },
  { path: 'pages/wordList/wordDesc', title: '', ownBar: false },
  { path: 'pages/recite/index', title: '背诵', ownBar: true },
  { path: 'pages/microClassList/index', title: '微课', ownBar: false },
  { path: 'pages/microClassDetail/index', title: '微课详情', ownBar: false },
  { path: 'pages/guide/index', title: '使用指南', ownBar: false },
  { path: 'pages/wordBattle/index', title: '单词对战', ownBar: false },
  { path: 'pages/articleList/index', title: '', ownBar: false },
  { path: 'pages/battleSet/battleSet', title: '互动对战设置', ownBar: false },
  { path: 'pages/writeTrain/writeTrain', title: '', ownBar: false },
  { path: 'pages/forgetPassword/forgetPassword', title: '忘记密码', ownBar: false },
  { path: 'pages/bookList/bookList', title: '', ownBar: false },
];

/**
 * The path must also be a row of PAGES, otherwise findPage does not know the tab's page.
 */
export interface TabDef {
  text: string;
  path: string;
  /** Vant icon names: the plain one and the selected one. */
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in order. */
export const TABS: TabDef[] = [
  { text: '首页', path: 'pages/index/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { text: '课文', path: 'pages/hearing/index', icon: 'newspaper-o', selectedIcon: 'bookmark' },
  { text: '背诵', path: 'pages/reciteTab/index', icon: 'notes-o', selectedIcon: 'notes' },
  { text: '单词', path: 'pages/word/index', icon: 'label-o', selectedIcon: 'label' },
  { text: '我的', path: 'pages/user/index', icon: 'user-o', selectedIcon: 'manager' },
];

/**
 * Relies on PAGES not being empty; moving another row to the top changes the start page.
 */
export const START_PAGE = PAGES[0]!.path;

/**
 * Gives undefined for an unknown path, which callers can use as a validity check;
 * "/pages/user/index" is not found because of its slash.
 */
export function findPage(path: string): PageDef | undefined {
  return PAGES.find((p) => p.path === path);
}

/**
 * Decides by TABS alone; the tab field of a page row is not consulted.
 */
export function isTabPage(path: string): boolean {
  return TABS.some((t) => t.path === path);
}

// A route's screen lives at pages/<name>/<file>.vue; a route whose screen is not built yet shows
// its title and nothing else.
const screens = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/index.vue']);
// the start page's screen comes with the entry script, so the first screen waits for no second script
const startScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true });

// screens whose code has arrived (fetched ahead, or opened before)
const arrived = new Map<string, Component>();

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const eager = startScreen[`./${path}.vue`];
  if (eager) return () => Promise.resolve(eager);
  const load = screens[`./${path}.vue`];
  return (
    load &&
    (() =>
      load().then((m) => {
        arrived.set(path, m.default);
        return m;
      }))
  );
}

/**
 * The screen of a page whose code is already here (it comes with the entry script, or was fetched
 * ahead or opened before), so that the page host can draw it in the render of its frame: even an
 * import of a loaded module answers only after the next frames.
 */
export function readyScreen(path: string): Component | undefined {
  return startScreen[`./${path}.vue`]?.default ?? arrived.get(path);
}
