/*
 * Fetches a lesson's text and turns it into masked sentences in the shared state. load picks the
 * request by book number, and both ways end in take, which fills the loaded sentences, the working
 * copy and the word list before it calls the loaded hook.
 */
import { cleanTitle } from '../../common/text.ts';
import { examText, getTavrinSentence, reciteTextTitle, type RawSentence } from '../../server/content.ts';
import { copySentences, wordsOf, type ReciteSentence } from './text.ts';
import type { ReciteCore } from './reciteState.ts';

export const LOAD_FAILED = '加载失败，请尝试重新进入页面';

/** One recitation sentence per sentence of the answer, every word masked. */
export function buildSentences(raw: RawSentence[]): ReciteSentence[] {
  return raw.map((r) => {
    const sentence = r.Sentence.trim();
    return {
      sentence,
      sentence_cn: r.Sentence_cn,
      para_id: r.ParaId,
      id_index: r.IdIndex,
      words: wordsOf(sentence),
      record_url: '',
      score: '',
    };
  });
}

/** The lesson's text: its sentences (loaded and working copy), its words and its title. */
export function useReciteText(core: ReciteCore, hooks: { loaded(): void }) {
  const { ctx, state, bid, id, serverId } = core;
  const { ui } = ctx.platform;

  function take(raw: RawSentence[], words: Record<string, unknown>[]): void {
    // The loaded sentences stay untouched as the source for later resets, while a run marks the
    // copy. The hook comes last because it works on that copy.
    state.loaded = buildSentences(raw);
    state.sentences = copySentences(state.loaded);
    state.wordsList = words;
    hooks.loaded();
  }

  async function textbook(): Promise<void> {
    const text = await getTavrinSentence(ctx, serverId);
    state.title = cleanTitle(text.title);
    // A string pattern replaces the first match only, so "--- Excuse me!" becomes "Excuse me!" and
    // later sentences keep their dashes.
    const raw = text.sentences.map((s, i) => (i === 0 ? { ...s, Sentence: s.Sentence.replace('--- ', '') } : s));
    take(raw, text.words);
  }

  // The title and the text are asked for together; each answer sets its own fields.
  async function other(): Promise<void> {
    // A failed title request is swallowed: the title stays as it was and the text still loads.
    void reciteTextTitle(ctx, id).then(
      (title) => void (state.title = cleanTitle(title)),
      () => {},
    );
    const text = await examText(ctx, id);
    take(text.sentences, text.words);
  }

  async function load(): Promise<void> {
    state.loading = true;
    state.loadFailed = false;
    try {
      // A missing id takes the same path as a failed request, with flag and toast. Sentences from
      // an earlier load remain, since take is not reached.
      if (!id) throw new Error('no lesson');
      await (bid < 10 ? textbook() : other());
    } catch {
      state.loadFailed = true;
      ui.showToast({ title: LOAD_FAILED, duration: 1500 });
    } finally {
      state.loading = false;
      ui.hideLoading();
    }
  }

  return { load };
}
