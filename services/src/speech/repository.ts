import { statements, type Db } from '../db/index.ts';

export type FileKind = 'sentence' | 'word' | 'merge';

/**
 * User, topic, lesson, paragraph and index identify the row; url, score and sentence are
 * overwritten by a later reading of the same place.
 */
export interface Evaluation {
  userId: number;
  topic: string;
  lessonId: string;
  paraId: number;
  idIndex: number;
  url: string;
  score: number;
  sentence: string;
}

/**
 * shuoshuoType belongs to the key as well, so a merged work (4) and a sentence (2) at the same
 * place are separate rows.
 */
export interface Work {
  userId: number;
  topic: string;
  lessonId: string;
  shuoshuoType: 2 | 4;
  paraId: number;
  idIndex: number;
  content: string;
  score: number;
  username: string;
  appId: string;
  platform: string;
}

/**
 * scores adds up each evaluation times 20, rounded one by one: 4.2 and 3.5 give 84 + 70 = 154. It
 * is 0 for a user who published but has no evaluations.
 */
export interface RankingRow {
  uid: number;
  name: string;
  scores: number;
  count: number;
}

const SQL = {
  addFile: 'INSERT OR REPLACE INTO speech_files (path, user_id, kind, made_ms) VALUES (?, ?, ?, ?)',
  // merged works that no published work and no evaluation names, made before the given time
  staleMerges: `SELECT path FROM speech_files f WHERE kind = 'merge' AND made_ms < ?
      AND NOT EXISTS (SELECT 1 FROM speech_works w WHERE w.content = f.path)
      AND NOT EXISTS (SELECT 1 FROM speech_evaluations e WHERE e.url = f.path)`,
  dropFile: 'DELETE FROM speech_files WHERE path = ?',
  fileOwner: 'SELECT user_id AS userId, kind FROM speech_files WHERE path = ?',
  published: 'SELECT 1 FROM speech_works WHERE content = ? LIMIT 1',
  saveEval: `INSERT INTO speech_evaluations
      (user_id, topic, lesson_id, para_id, id_index, url, score, sentence) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, topic, lesson_id, para_id, id_index) DO UPDATE SET
      url = excluded.url, score = excluded.score, sentence = excluded.sentence, updated_at = datetime('now')`,
  evalsOf: `SELECT para_id AS paraid, id_index AS idindex, url, score FROM speech_evaluations
    WHERE user_id = ? AND topic = ? AND lesson_id = ? ORDER BY para_id, id_index`,
  evalByUrl: 'SELECT user_id AS userId FROM speech_evaluations WHERE url = ?',
  saveWork: `INSERT INTO speech_works
      (user_id, topic, lesson_id, shuoshuo_type, para_id, id_index, content, score, username, app_id, platform)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, topic, lesson_id, shuoshuo_type, para_id, id_index) DO UPDATE SET
      content = excluded.content, score = excluded.score, username = excluded.username,
      app_id = excluded.app_id, platform = excluded.platform, updated_at = datetime('now')`,
  // A user is ranked on a lesson once they published a work there; the totals come from
  // their evaluated sentences of that lesson.
  ranking: `
    WITH ranked AS (SELECT DISTINCT user_id FROM speech_works WHERE topic = @topic AND lesson_id = @lesson)
    SELECT r.user_id AS uid,
      COALESCE((SELECT w.username FROM speech_works w WHERE w.user_id = r.user_id AND w.topic = @topic AND w.lesson_id = @lesson
        ORDER BY w.updated_at DESC, w.id DESC LIMIT 1), '') AS name,
      COALESCE((SELECT SUM(CAST(ROUND(e.score * 20) AS INTEGER)) FROM speech_evaluations e
        WHERE e.user_id = r.user_id AND e.topic = @topic AND e.lesson_id = @lesson), 0) AS scores,
      (SELECT COUNT(*) FROM speech_evaluations e WHERE e.user_id = r.user_id AND e.topic = @topic AND e.lesson_id = @lesson) AS count
    FROM ranked r ORDER BY scores DESC, count DESC, uid ASC`,
  // A sentence work carries the sentence as it was read: the evaluation of its recording, else the
  // current one of its place (a later reading of the same sentence).
  worksOf: `SELECT w.shuoshuo_type AS shuoshuotype, w.content AS ShuoShuo, w.para_id AS paraid,
      w.id_index AS idIndex, w.score,
      CASE WHEN w.shuoshuo_type = 2 THEN COALESCE(
        (SELECT e.sentence FROM speech_evaluations e WHERE e.url = w.content),
        (SELECT e.sentence FROM speech_evaluations e WHERE e.user_id = w.user_id AND e.topic = w.topic
          AND e.lesson_id = w.lesson_id AND e.para_id = w.para_id AND e.id_index = w.id_index), '')
      ELSE '' END AS Sentence
    FROM speech_works w
    WHERE w.user_id = ? AND w.topic = ? AND w.lesson_id = ? ORDER BY w.updated_at DESC, w.id DESC`,
  addBattle: 'INSERT INTO speech_battles (user_id, won, played_at) VALUES (?, ?, ?)',
  battleTotals: 'SELECT COUNT(*) AS battles, COALESCE(SUM(won), 0) AS won FROM speech_battles WHERE user_id = ?',
};

/** Stored recordings, evaluations, published works and the rankings made of them. */
export function createSpeechRepository(db: Db) {
  const sql = statements(db);
  const saveEvaluation = (e: Evaluation): void => {
    sql(SQL.saveEval).run(e.userId, e.topic, e.lessonId, e.paraId, e.idIndex, e.url, e.score, e.sentence);
  };
  return {
    addFile(path: string, userId: number, kind: FileKind, madeMs: number): void {
      sql(SQL.addFile).run(path, userId, kind, madeMs);
    },
    /** A scored recording and, for a sentence, its evaluation: both or neither. */
    storeRecording(path: string, userId: number, kind: FileKind, madeMs: number, evaluation?: Evaluation): void {
      db.transaction(() => {
        sql(SQL.addFile).run(path, userId, kind, madeMs);
        if (evaluation) saveEvaluation(evaluation);
      })();
    },
    /**
     * Forgets the merged works made before `before` that no work or evaluation refers to, and
     * answers their paths (the caller removes the files). Once forgotten, none can be published.
     */
    takeStaleMerges(before: number): string[] {
      return db.transaction(() => {
        const paths = (sql(SQL.staleMerges).all(before) as { path: string }[]).map((r) => r.path);
        for (const p of paths) sql(SQL.dropFile).run(p);
        return paths;
      })();
    },
    fileOwner(path: string): { userId: number; kind: FileKind } | undefined {
      return sql(SQL.fileOwner).get(path) as { userId: number; kind: FileKind } | undefined;
    },
    /** Whether a stored file is the content of a published work (and so anybody's to hear). */
    isPublished(path: string): boolean {
      return !!sql(SQL.published).get(path);
    },
    saveEvaluation,
    evaluations(userId: number, topic: string, lessonId: string) {
      return sql(SQL.evalsOf).all(userId, topic, lessonId) as {
        paraid: number;
        idindex: number;
        url: string;
        score: number;
      }[];
    },
    /** Users whose current evaluation records hold each path (several users never share one). */
    evaluationOwners(paths: string[]): (number | undefined)[] {
      return paths.map((p) => (sql(SQL.evalByUrl).get(p) as { userId: number } | undefined)?.userId);
    },
    saveWork(w: Work): void {
      sql(SQL.saveWork).run(
        w.userId,
        w.topic,
        w.lessonId,
        w.shuoshuoType,
        w.paraId,
        w.idIndex,
        w.content,
        w.score,
        w.username,
        w.appId,
        w.platform,
      );
    },
    ranking(topic: string, lessonId: string): RankingRow[] {
      return sql(SQL.ranking).all({ topic, lesson: lessonId }) as RankingRow[];
    },
    works(userId: number, topic: string, lessonId: string) {
      return sql(SQL.worksOf).all(userId, topic, lessonId) as {
        shuoshuotype: number;
        ShuoShuo: string;
        paraid: number;
        idIndex: number;
        score: number;
        Sentence: string;
      }[];
    },
    /** Keeps one finished battle (what the battle itself will write). */
    addBattle(userId: number, won: boolean, playedAt: Date): void {
      sql(SQL.addBattle).run(userId, won ? 1 : 0, playedAt.toISOString());
    },
    battleTotals(userId: number): { battles: number; won: number } {
      return sql(SQL.battleTotals).get(userId) as { battles: number; won: number };
    },
  };
}

export type SpeechRepository = ReturnType<typeof createSpeechRepository>;
