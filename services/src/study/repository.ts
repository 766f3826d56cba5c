import { statements, unlessMissing, type Db } from '../db/index.ts';

export interface StudyRecordInput {
  uid: number;
  lesson: string;
  lessonId: string;
  beginTime: string;
  endTime: string;
  endFlg: number;
  testWords: number;
  testNumber: number;
  createdAt: number;
}

/** Study records of lessons and chapters. The content service reads which lessons a user finished. */
export function createStudyRepository(db: Db) {
  const sql = statements(db);
  return {
    insertStudyRecord(r: StudyRecordInput): void {
      sql(
        `INSERT INTO study_records (uid, lesson, lesson_id, begin_time, end_time, end_flg, test_words, test_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.uid, r.lesson, r.lessonId, r.beginTime, r.endTime, r.endFlg, r.testWords, r.testNumber, r.createdAt);
    },

    /** Server lesson ids that this user has finished (a record with EndFlg 1). */
    finishedLessonIds(uid: number): Set<string> {
      return unlessMissing(() => {
        const rows = sql('SELECT DISTINCT lesson_id FROM study_records WHERE uid = ? AND end_flg = 1').all(uid) as {
          lesson_id: string;
        }[];
        return new Set(rows.map((r) => r.lesson_id));
      }, new Set<string>());
    },

    /** Distinct learners per textbook lesson (by server id) between two instants, end exclusive. */
    learnersPerLesson(from: number, to: number): { lesson_id: string; total: number }[] {
      return sql(
        `SELECT lesson_id, COUNT(DISTINCT uid) AS total FROM study_records
          WHERE lesson = 'tavrin' AND created_at >= ? AND created_at < ? GROUP BY lesson_id`,
      ).all(from, to) as { lesson_id: string; total: number }[];
    },
  };
}

export type StudyRepository = ReturnType<typeof createStudyRepository>;
