/*
 * Loads the ranking of one news text and derives what the page shows from it: the podium, the
 * remaining rows and the learner's own line. The caller has to run `load`, which fills the shared
 * `state` that the computed values read. Taps on a row or on the own line go through `detailKeys`,
 * so both open the detail page with the same set of string keys.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { isEmpty } from '../../common/util.ts';
import { avatarUrl } from '../../server/account.ts';
import { average, newsRanking, type RankingRow } from '../../server/study.ts';
import { PLACEHOLDER_AVATAR, RANK_DETAIL, podium } from '../../components/ranking/board.ts';

export interface PersonalLine {
  ranking: number;
  uid: unknown;
  count: number;
  scores: number;
  imgSrc: string;
  name: string;
  arg: number;
}

/** The ranking of one news text (topic "bbc"), opened by its route with `id` and `title`. */
export function useNewsRanking(ctx: AppContext, query: Record<string, string>) {
  const { platform, config, store } = ctx;
  const id = query.id ?? '';
  const state = reactive({
    listData: [] as RankingRow[],
    personalObj: null as PersonalLine | null,
    StartRanking: 0,
    shown: false,
  });

  // A failed request changes nothing, so after a failed reload the earlier rows remain, and after
  // a failed first load `shown` stays false.
  async function load(): Promise<void> {
    try {
      const a = await newsRanking(ctx, { uid: store.uid || 0, topicid: id });
      // Signed out, `personalObj` is left as it is and not cleared, which is why its readers check
      // `signedIn` again.
      if (store.signedIn) {
        state.personalObj = {
          ranking: a.myranking,
          uid: a.myid,
          count: a.mycount,
          scores: a.myscores,
          imgSrc: a.myimgSrc,
          name: a.myname,
          arg: average(a.myscores, a.mycount),
        };
      }
      // `replace` with a string pattern changes the first match only.
      state.listData = a.data.map((r) => ({ ...r, imgSrc: r.imgSrc.replace('com', 'cn') }));
      state.shown = true;
    } catch {
      /* the list stays as it was */
    }
  }

  const detailKeys = (p: { uid: unknown; name: string; arg: number; count: number; scores: number }) => {
    // An own line without a uid falls back to the signed-in user's.
    const uid = String(isEmpty(p.uid) ? store.uid : p.uid);
    return {
      topicId: id,
      // the detail page looks the sentences up in the news text
      type: 'bbc',
      uid,
      name: p.name === 'none' ? uid : p.name,
      arg: String(p.arg),
      count: String(p.count),
      scores: String(p.scores),
    };
  };

  function openRow(r: RankingRow): void {
    platform.nav.push(RANK_DETAIL, detailKeys(r));
  }

  function openMine(): void {
    const p = state.personalObj;
    if (!store.signedIn || !p) {
      platform.nav.push('pages/login/index', {}, { animation: 'slide-in-bottom', duration: 200 });
      return;
    }
    platform.nav.push(RANK_DETAIL, detailKeys(p));
  }

  // A signed-in user without a work on this text has no line in the answer: their name, without a place.
  const mine = computed(() => {
    // `placed` needs both a uid and a ranking above 0. Without it, name and avatar come from the
    // account, or the placeholder avatar when signed out, and the ranking is 0.
    const p = store.signedIn ? state.personalObj : null;
    const placed = !!p && !isEmpty(p.uid) && p.ranking > 0;
    const named = store.signedIn;
    return {
      ranking: placed ? p.ranking : 0,
      avatar: (placed && p.imgSrc) || (named ? avatarUrl(config, store.uid) : PLACEHOLDER_AVATAR),
      named,
      placed,
      name: (placed && p.name) || store.username || String(store.uid),
      score: p?.arg ?? 0,
      count: p?.count ?? 0,
      scores: p?.scores ?? 0,
    };
  });

  // `rest` starts at the fourth row, and `empty` waits for `shown`, so an unanswered or failed
  // first load is not presented as an empty ranking.
  return {
    state,
    podium: computed(() => podium(state.listData)),
    rest: computed(() => state.listData.slice(3)),
    mine,
    empty: computed(() => state.shown && state.listData.length === 0),
    load,
    openRow,
    openMine,
  };
}
