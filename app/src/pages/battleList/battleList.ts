import { computed, ref, watch } from 'vue';
import type { AppContext } from '../../context.ts';
import { BATTLE_BOOKS } from '../../components/battle/books.ts';
import { battleStatistics } from '../../server/speech.ts';
import { bookWords } from '../../server/content.ts';
import { KINDS, useBattleSheet, type Kind } from './battleSheet.ts';

const BOOK = BATTLE_BOOKS[0]!;

/** A word listed twice, in whatever case, counts once. */
function distinctWords(words: unknown[]): number {
  return new Set(words.map((w) => (typeof w === 'string' ? w.trim().toLowerCase() : '')).filter(Boolean)).size;
}

/** The battle hub (pages/battleList/battleList): the user's battle figures and the three kinds of battle. */
export function useBattleList(ctx: AppContext) {
  const { platform, store } = ctx;
  const battleNum = ref(0);
  const winRate = ref(0);
  // The words the service really holds for the book: until they are counted the range stays closed.
  const wordCount = ref(0);
  const sheet = useBattleSheet(platform.ui, wordCount);
  const signedIn = computed(() => store.signedIn);

  // Once per signed-in user: on opening, or when the user signs in from here.
  let askedFor: string | null = null;
  async function loadStatistics(): Promise<void> {
    const uid = String(store.uid);
    if (!store.signedIn || askedFor === uid) return;
    askedFor = uid;
    const figures = await battleStatistics(ctx, store.uid).catch(() => undefined);
    if (!figures || String(store.uid) !== uid) return;
    battleNum.value = figures.battleNum;
    winRate.value = Math.trunc(figures.percentage);
  }
  watch(
    () => String(store.state.m_user.uid),
    () => {
      if (!store.signedIn) {
        askedFor = null;
        battleNum.value = 0;
        winRate.value = 0;
      }
      void loadStatistics();
    },
  );

  function openKind(k: Kind): void {
    if (!store.signedIn) {
      store.m_user.login();
      return;
    }
    countWords();
    sheet.openFor(k);
  }

  // Counted when the sheet first opens; a failed count is asked for again at the next opening.
  let counting: Promise<void> | null = null;
  function countWords(): void {
    counting ??= bookWords(ctx, { bookid: BOOK.id, language: 'UK' }).then(
      (words) => void (wordCount.value = distinctWords(words.map((w) => w.word))),
      () => {
        counting = null;
      },
    );
  }

  void loadStatistics();

  return {
    signedIn,
    avatar: computed(() => (store.signedIn ? store.middle_url : '')),
    name: computed(() => store.username || '未登录'),
    battleNum,
    winRate,
    bookName: BOOK.label,
    kinds: KINDS,
    openKind,
    openSettings: (): void => platform.nav.push('pages/battleSet/battleSet'),
    back: (): void => (platform.nav.depth() > 1 ? platform.nav.back(1) : platform.nav.switchTab('pages/index/index')),
    sheet,
  };
}

export type BattleList = ReturnType<typeof useBattleList>;
