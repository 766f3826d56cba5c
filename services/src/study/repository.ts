import type { Db } from '../db/index.ts';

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

export function insertStudyRecord(db: Db, r: StudyRecordInput): void {
  db.prepare(
    `INSERT INTO study_records (uid, lesson, lesson_id, begin_time, end_time, end_flg, test_words, test_number, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.uid, r.lesson, r.lessonId, r.beginTime, r.endTime, r.endFlg, r.testWords, r.testNumber, r.createdAt);
}

/** Server lesson ids that this user has finished (a record with EndFlg 1). */
export function finishedLessonIds(db: Db, uid: number): Set<string> {
  const rows = db.prepare('SELECT DISTINCT lesson_id FROM study_records WHERE uid = ? AND end_flg = 1').all(uid) as {
    lesson_id: string;
  }[];
  return new Set(rows.map((r) => r.lesson_id));
}
