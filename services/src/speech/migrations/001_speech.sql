-- Every stored recording and merged work, with the user it came from.
CREATE TABLE speech_files (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sentence', 'word', 'merge')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX speech_files_user ON speech_files (user_id);

-- The latest scored reading of one sentence by one user.
CREATE TABLE speech_evaluations (
  user_id INTEGER NOT NULL,
  topic TEXT NOT NULL,
  lesson_id TEXT NOT NULL,
  para_id INTEGER NOT NULL,
  id_index INTEGER NOT NULL,
  url TEXT NOT NULL,
  score REAL NOT NULL,
  sentence TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, topic, lesson_id, para_id, id_index)
);
CREATE INDEX speech_evaluations_url ON speech_evaluations (url);

-- Published works: one merged work per user and lesson, one per sentence.
CREATE TABLE speech_works (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  topic TEXT NOT NULL,
  lesson_id TEXT NOT NULL,
  shuoshuo_type INTEGER NOT NULL,
  para_id INTEGER NOT NULL,
  id_index INTEGER NOT NULL,
  content TEXT NOT NULL,
  score REAL NOT NULL,
  username TEXT NOT NULL,
  app_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (user_id, topic, lesson_id, shuoshuo_type, para_id, id_index)
);
CREATE INDEX speech_works_lesson ON speech_works (topic, lesson_id);
