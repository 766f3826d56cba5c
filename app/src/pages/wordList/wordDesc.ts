import { ref, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { useShortSound } from '../../components/shortSound.ts';
import { changeNotebook, lookupWord, secureAudioLink, type DictEntry } from '../../server/word.ts';
import { inFlight } from '../../common/inFlight.ts';
import { decodeEntities } from './entities.ts';

export interface Token {
  text: string;
  /** The token is exactly the word looked up (same letters and case, nothing attached). */
  hit: boolean;
}
export interface Example {
  tokens: Token[];
  trans: string;
}

/** An example sentence as the page shows it: line breaks dropped, split at single spaces. */
export function exampleTokens(orig: string, word: string): Token[] {
  return orig
    .replace(/\r\n|\r|\n/g, '')
    .split(' ')
    .filter((t) => t !== '')
    .map((t) => {
      const text = decodeEntities(t);
      return { text, hit: text === word };
    });
}

/** The word details page (pages/wordList/wordDesc): one dictionary entry and the collect mark. */
export function useWordDesc(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const word = query.word ?? '';
  const collected = ref(query.isCollect === 'true');
  const entry = shallowRef<DictEntry | null>(null);
  const examples = shallowRef<Example[]>([]);
  const sound = useShortSound(platform.audio);

  platform.nav.setTitle('关于“' + word + '”的搜索');

  async function lookup(): Promise<void> {
    if (word.trim() === '') return;
    const found = await lookupWord(ctx, word).catch(() => undefined);
    if (!found || found.result !== 1) return;
    entry.value = found;
    examples.value = found.sent.map((s) => ({ tokens: exampleTokens(s.orig, word), trans: s.trans }));
  }

  // One change at a time: a second tap before the answer would flip the mark back.
  const toggleCollect = inFlight(async (): Promise<void> => {
    if (!store.signedIn) {
      platform.nav.push('pages/login/index', {}, { animation: 'slide-in-bottom', duration: 200 });
      return;
    }
    if (word.trim() === '') return;
    try {
      const taken = await changeNotebook(ctx, store.uid, collected.value ? 'delete' : 'insert', word);
      if (taken) collected.value = !collected.value;
    } catch {
      // no answer: the mark stays as it was
    }
  });

  function play(): void {
    if (entry.value?.audio) sound.play(secureAudioLink(ctx, entry.value.audio));
  }

  void lookup();

  return { word, collected, entry, examples, toggleCollect, play };
}

export type WordDesc = ReturnType<typeof useWordDesc>;
