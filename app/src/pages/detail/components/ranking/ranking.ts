/*
 * Loads the ranking of one lesson or chapter and derives what the tab shows from it: the podium,
 * the remaining rows, the user's own line and the empty notice. All loads go through getRanking,
 * which records the requested total and replaces the rows when an answer arrives. Loading more and
 * a change of user both reuse that recorded total. Tapping a row or the own line opens the detail
 * page, or the sign-in when nobody is signed in.
 */
import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../../../context.ts';
import { isEmpty } from '../../../../common/util.ts';
import { avatarUrl } from '../../../../server/account.ts';
import { serverLessonId } from '../../../../server/content.ts';
import { sameValue } from '../../../../server/http.ts';
import { average, panelRanking, type RankingAnswer, type RankingRow } from '../../../../server/study.ts';
import { PLACEHOLDER_AVATAR, RANK_DETAIL, podium } from '../../../../components/ranking/board.ts';
import type { RankingProps } from '../panels.ts';

export function useRanking(ctx: AppContext, props: RankingProps) {
  const { platform, config, store } = ctx;
  const state = reactive({
    ranking: [] as RankingRow[],
    myRank: null as (RankingAnswer & { myArg: number }) | null,
    myAvatar: PLACEHOLDER_AVATAR,
    total: 10,
    topicId: '',
    loaded: false,
  });

  // The empty bid of a chapter is ruled out first, because Number('') is 0 and would pass as a
  // book below 5. Lesson 1001 of book 1 in the UK edition becomes 10010; book 280 keeps its id.
  const topicId = () =>
    props.bid !== '' && Number(props.bid) < 5 ? serverLessonId(props.id, props.language) : String(props.id);

  // Once the tab has asked for the ranking, a change of user reloads it, even after a failed load.
  let asked = false;

  async function getRanking(n: number): Promise<void> {
    asked = true;
    // Set before the request, so after a failure the next loadMore or reload counts from this
    // total.
    state.total = n;
    platform.ui.showLoading({ title: '更新中', mask: true });
    const topicid = topicId();
    // Kept so that the detail page opens for the topic that was requested.
    state.topicId = topicid;
    const uid = store.uid || 0;
    try {
      const a = await panelRanking(ctx, { uid, topic: props.type, topicid, total: n });
      state.myAvatar = store.signedIn ? avatarUrl(config, store.uid) : PLACEHOLDER_AVATAR;
      state.ranking = a.data;
      // The user's average comes from their own totals: 90 points over 2 gives 45.
      state.myRank = { ...a, myArg: average(a.myscores, a.mycount) };
      state.loaded = true;
    } catch {
      /* the rows stay as they were */
    } finally {
      platform.ui.hideLoading();
    }
  }

  function loadMore(): Promise<void> {
    // Asks for the longer list from the start; the answer replaces the rows, so nothing is
    // appended and no duplicates can build up.
    return getRanking(state.total + 10);
  }

  function openDetail(p: { uid: unknown; name: unknown; arg: unknown; count: unknown; scores: unknown }): void {
    if (!store.signedIn) {
      void store.m_user.login();
      return;
    }
    // The query values are turned into text, with null and undefined as empty text. The topic id
    // is worked out afresh only if no load has set it.
    platform.nav.push(RANK_DETAIL, {
      topicId: state.topicId || topicId(),
      language: props.language,
      uid: String(p.uid ?? ''),
      name: String(p.name ?? ''),
      arg: String(p.arg ?? ''),
      count: String(p.count ?? ''),
      scores: String(p.scores ?? ''),
      myid: String(store.uid),
      bid: String(props.bid),
      type: props.type,
    });
  }

  function openMine(): void {
    const r = state.myRank;
    // Before a load, or when the answer has no id for the user, the signed-in uid is used with an
    // empty name and zeros.
    openDetail({
      uid: r && !isEmpty(r.myid) ? r.myid : store.uid,
      name: r?.myname ?? '',
      arg: r?.myArg ?? 0,
      count: r?.mycount ?? 0,
      scores: r?.myscores ?? 0,
    });
  }

  watch(
    () => store.uid,
    (now, before) => {
      // Compared by value across types, so a uid that merely turns from 7 into '7' loads nothing.
      if (!sameValue(now, before) && asked) void getRanking(state.total);
    },
  );

  // A signed-in user without a work here has no line in the answer: their name, without a place.
  const mine = computed(() => {
    const r = state.myRank;
    // A place needs both an id and a name in the answer. A signed-in user without them is still
    // named from the store, with zeros for the figures.
    const placed = !!r && !isEmpty(r.myid) && !!r.myname;
    const named = placed || store.signedIn;
    return {
      ranking: r?.myranking || 0,
      avatar: named ? state.myAvatar : PLACEHOLDER_AVATAR,
      named,
      placed,
      name: (placed ? r?.myname : store.username) || String(store.uid),
      score: r?.myscores ?? 0,
      scores: r?.myscores ?? 0,
      count: r?.mycount ?? 0,
    };
  });

  // The podium is built from the loaded rows and the rest starts at the fourth, so two rows leave
  // the rest empty. The empty notice needs a finished load and therefore stays off while the first
  // one is running.
  return {
    state,
    podium: computed(() => podium(state.ranking)),
    rest: computed(() => state.ranking.slice(3)),
    mine,
    empty: computed(() => state.loaded && state.ranking.length === 0),
    getRanking,
    loadMore,
    openDetail,
    openMine,
  };
}
