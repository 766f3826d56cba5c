/*
 * Changes the player's text settings, collects the open text and hands out its PDF link. The
 * actions write to the shared player state, and font size and speed also go to the settings, from
 * which the next player state takes its starting values. The play mode step is handed to the hook,
 * so this code only checks sign-in and closes the menu first. Collecting and PDF choice ask the
 * server and change state only after an answer, so a failed request leaves the screen as it was.
 */
import { computed } from 'vue';
import { collectChapter, collectLesson, collectedLessons } from '../../server/collection.ts';
import { chapterPdfPath, lessonPdfPath, pdfLink, type ReaderType } from '../../server/content.ts';
import { sameValue } from '../../server/http.ts';
import { inFlight } from '../../common/inFlight.ts';
import { PLAY_MODE_NAMES } from './playModes.ts';
import type { PlayerCore } from './playerState.ts';

/**
 * Kept as strings because the chosen entry is stored as it stands; it becomes a number only when
 * it is given to the audio player.
 */
export const SPEEDS = ['0.5', '0.80', '1.0', '1.25', '1.5', '2.0'] as const;

/**
 * The "more" menu of the text tab and the controls beside it: font size, play mode, speed,
 * collecting the text and its PDF. Each entry asks a signed-out user to sign in first.
 */
export function usePlayerMenu(p: PlayerCore, hooks: { stepPlayMode(): void }) {
  const { ctx, state, bg, readerType, isChapter } = p;
  const { platform, config, settings, store } = ctx;
  const { ui } = platform;

  function stepFontSize(): void {
    if (p.needUser(true)) return;
    state.menuOpen = false;
    // Sizes run from 15 to 19 and wrap: 18 gives 19, 19 gives 15. A stored size outside that
    // range, such as 12 or 24, also restarts at 15.
    const size = state.fontSize >= 19 || state.fontSize < 15 ? 15 : state.fontSize + 1;
    state.fontSize = size;
    settings.currentSize = size;
    ui.showToast({ title: '当前字体：' + size, duration: 1500 });
  }

  function stepPlayMode(): void {
    if (p.needUser(true)) return;
    state.menuOpen = false;
    hooks.stepPlayMode();
  }

  function toggleSpeedList(): void {
    if (p.needUser(false)) return;
    state.speedOpen = !state.speedOpen;
  }

  function chooseSpeed(v: string): void {
    state.speed = v;
    settings.speed = v;
    // Takes effect on the playing audio at once; a text loaded later reads the rate from
    // state.speed again.
    bg.playbackRate = Number(v);
    state.speedOpen = false;
  }

  // ---------- collecting ----------
  /** Whether the text is in the user's collection; asked each time the menu opens. */
  async function loadCollectState(): Promise<void> {
    if (!store.signedIn) return;
    const topic = readerType || (state.bid > 5 ? 'tavrinChild' : 'tavrin');
    const sid = p.serverId();
    // The bar awaits this before it opens the menu, so a rejection let through here would keep the
    // menu shut.
    try {
      const { items: data } = await collectedLessons(ctx, { userid: store.uid, topic, pages: 1, pageCounts: 50 });
      state.collection = data;
      if (data.some((item) => sameValue(item.voaid, sid))) state.collected = true;
    } catch {
      /* the menu opens with what is known */
    }
  }

  // A second tap while the request is out would collect and remove at once.
  const toggleCollect = inFlight(async (): Promise<void> => {
    if (p.needUser(false)) return;
    // Fixed before the request, so that the request, the new state and the toast all speak of the
    // same action.
    const del = state.collected;
    try {
      if (isChapter) {
        await collectChapter(ctx, {
          type: del ? 'del' : 'insert',
          userId: store.uid,
          voaId: state.id,
          topic: readerType as ReaderType,
        });
      } else {
        await collectLesson(ctx, {
          type: del ? 'del' : 'upt',
          userId: store.uid,
          voaId: p.serverId(),
          topic: state.bid < 5 ? 'tavrin' : 'tavrinChild',
        });
      }
    } catch {
      // Nothing has been changed yet: the menu stays open and the mark keeps its old value, so the
      // user can tap again.
      return;
    }
    state.menuOpen = false;
    state.collected = !del;
    ui.showToast({ title: del ? '取消收藏' : '收藏成功', duration: 1500 });
  });

  // ---------- PDF ----------
  function openPdf(): void {
    if (p.needUser(true)) return;
    state.pdfOpen = true;
    state.menuOpen = false;
  }

  const choosePdf = inFlight(async (english: boolean): Promise<void> => {
    let path: string;
    try {
      path = isChapter
        ? await chapterPdfPath(ctx, state.id, readerType as ReaderType, english)
        : await lessonPdfPath(ctx, p.serverId(), state.bid, english);
    } catch {
      return;
    }
    // An empty path gives no link to offer; the PDF choice stays open.
    if (!path) return;
    const link = pdfLink(config, path, isChapter);
    const { confirm } = await ui.showModal({
      title: '温馨提示',
      content: '下载链接已生成，复制到浏览器打开',
      confirmText: '复制',
      cancelText: '取消',
      showCancel: true,
    });
    // Closes the choice whether the link is copied or declined.
    state.pdfOpen = false;
    if (!confirm) return;
    try {
      await platform.system.setClipboard(link);
    } catch {
      return;
    }
    ui.showToast({ title: '复制成功', duration: 1500 });
  });

  const menu = computed(() => ({
    showPlayMode: !isChapter && state.from === 'list',
    playModeName: PLAY_MODE_NAMES[state.playMode] ?? PLAY_MODE_NAMES[0],
    collectText: state.collected ? '取消收藏' : isChapter ? '章节收藏' : '课文收藏',
  }));

  return {
    menu,
    speeds: SPEEDS,
    loadCollectState,
    toggleTranslation: () => void (state.showTranslation = !state.showTranslation),
    stepFontSize,
    stepPlayMode,
    toggleSpeedList,
    chooseSpeed,
    toggleCollect,
    openPdf,
    choosePdf,
    closePdf: () => void (state.pdfOpen = false),
    closeMenu: () => void (state.menuOpen = false),
  };
}
