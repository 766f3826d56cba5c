import { sameValue } from '../../server/http.ts';
import { evalHistory, type EvalRecord } from '../../server/speech.ts';
import type { EvaluateCore } from './core.ts';
import type { LessonAudio } from './lessonAudio.ts';
import { field } from './records.ts';

/** The rows' stored readings: one entry per line, filled from the user's evaluation history. */
export function useHistory(core: EvaluateCore, audio: LessonAudio) {
  const { ctx, state } = core;
  let generation = 0;

  /** Marks the rows whose sentence has a stored reading (by paragraph and index, compared by value). */
  function applyRecords(recs: EvalRecord[]): void {
    for (const r of recs) {
      for (const e of state.historyReList) {
        if (sameValue(r.paraid, e.ParaId) && sameValue(r.idindex, e.IdIndex)) {
          e.userAudio = r.url;
          e.isHis = true;
          e.score = Math.round(20 * (Number.isFinite(r.score) ? r.score : 0));
        }
      }
    }
  }

  function getHistoryList(): void {
    const gen = ++generation;
    state.historyReList = core.records().map((r) => ({
      isHis: false,
      score: '0',
      userAudio: '',
      ParaId: field(r, 'ParaId', 'paraid'),
      IdIndex: field(r, 'IdIndex', 'index'),
    }));
    if (!core.signedIn()) {
      audio.keepSource();
      return;
    }
    evalHistory(ctx, { userId: ctx.store.uid, newstype: core.type(), newsid: core.lessonId() }).then(
      (recs) => {
        // An answer for an earlier user or an earlier list is stale.
        if (gen === generation) applyRecords(recs);
      },
      () => {},
    );
  }

  return { getHistoryList, applyRecords };
}

export type History = ReturnType<typeof useHistory>;
