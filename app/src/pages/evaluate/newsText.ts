import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { PanelWord, Rec } from '../../components/evaluate/records.ts';
import { newsAudioUrl, newsHeader, newsSentences, type NewsHeader } from '../../server/minutes.ts';

/** What the page knows of its news text: the header's parts and the sentences as rows. */
export function createNewsText() {
  return reactive({
    /** The news audio. */
    sound: '',
    title: '',
    titleCn: '',
    pic: '',
    list: [] as Rec[],
    /** The text could not be loaded: say so instead of an empty page. */
    failed: false,
    loaded: false,
  });
}

export type NewsText = ReturnType<typeof createNewsText>;

/** A news sentence with its words split at single spaces, as the page shows them before scoring. */
export function newsRecord(s: Record<string, unknown>): Rec {
  const words: PanelWord[] = String(s.Sentence ?? '')
    .split(' ')
    .filter((w) => w !== '')
    .map((content) => ({ content, score: '' }));
  return { ...s, Sentences: words };
}

/**
 * Sends the header and sentence requests side by side. `onHeader` starts the audio; `onSentences`
 * runs once the sentences request has completed in any way (the history needs the rows first).
 */
export function loadNewsText(
  ctx: AppContext,
  id: string,
  text: NewsText,
  on: { header(h: NewsHeader): void; sentences(): void },
): Promise<void> {
  const { platform } = ctx;
  const failed = (): void => {
    if (text.failed) return;
    text.failed = true;
    platform.ui.showToast({ title: '加载失败，请尝试重新进入页面', icon: 'none', duration: 2000 });
  };
  const header = newsHeader(ctx, id).then(
    (h) => {
      if (!h || !h.Sound) return failed();
      text.sound = newsAudioUrl(ctx, h.Sound);
      text.title = h.Title;
      text.titleCn = h.Title_cn;
      text.pic = h.Pic;
      if (h.Title_cn) platform.nav.setTitle(h.Title_cn);
      on.header(h);
    },
    () => failed(),
  );
  const sentences = newsSentences(ctx, id).then(
    (list) => {
      text.list = list.map((s) => newsRecord(s as unknown as Record<string, unknown>));
      if (!list.length) failed();
    },
    () => failed(),
  );
  return Promise.all([
    header,
    sentences.finally(() => {
      text.loaded = true;
      on.sentences();
    }),
  ]).then(() => {});
}
