import { decodePron, lookupKey, notebookKey } from '../../common/text.ts';
import { changeNotebook, lookupWord, type DictEntry } from '../../server/word.ts';
import { inFlight } from '../../common/inFlight.ts';
import type { PlayerCore } from './playerState.ts';

/**
 * The word sheet: a tapped word is looked up, its recording played over the paused text, and it
 * can be added to the notebook or removed again.
 */
export function useWordSheet(p: PlayerCore, hooks: { pauseText(): void }) {
  const { ctx, state } = p;
  const { platform, store } = ctx;
  const { ui } = platform;
  const wordPlayer = platform.audio.createAudio();

  async function lookup(piece: string): Promise<void> {
    const q = lookupKey(piece);
    if (!q) return;
    let entry: DictEntry;
    try {
      entry = await lookupWord(ctx, q);
    } catch {
      return;
    }
    if (entry.result !== 1) {
      ui.showToast({ title: '未查到单词~', icon: 'error' });
      return;
    }
    if (entry.audio) {
      hooks.pauseText();
      wordPlayer.src = entry.audio;
      wordPlayer.play();
    } else {
      ui.showToast({ title: '无音频内容' });
      wordPlayer.src = '';
    }
    state.wordEntry = { ...entry, pron: decodePron(entry.pron) };
    state.wordCollected = false;
    state.wordOpen = true;
  }

  function replayWord(): void {
    if (wordPlayer.src) {
      wordPlayer.seek(0);
      wordPlayer.play();
    }
  }

  function closeWord(): void {
    state.wordOpen = false;
    wordPlayer.pause();
  }

  // A second tap while the change is out would add and remove the word at once.
  const toggleNotebook = inFlight(async (): Promise<void> => {
    if (!state.wordEntry) return;
    if (p.needUser(false)) return;
    const word = notebookKey(state.wordEntry.key);
    if (!word) return;
    const was = state.wordCollected;
    try {
      await changeNotebook(ctx, store.uid, was ? 'delete' : 'insert', word);
    } catch {
      return;
    }
    state.wordCollected = !was;
  });

  return { lookup, replayWord, closeWord, toggleNotebook, stop: () => wordPlayer.stop() };
}
