-- The content pack as the content and course services answer it. Reloaded whole whenever the
-- pack or the measured media timings change (content_meta.pack_hash).
CREATE TABLE content_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE content_books (
  edition TEXT NOT NULL,          -- UK | US | QS
  book INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (edition, book)
);

CREATE TABLE content_lessons (
  edition TEXT NOT NULL,
  book INTEGER NOT NULL,
  lesson_id INTEGER NOT NULL,
  server_id TEXT NOT NULL,        -- the id the servers know (UK four-digit ids with "0" appended)
  seq INTEGER NOT NULL,           -- place in its book
  title TEXT NOT NULL,
  title_cn TEXT NOT NULL,
  category INTEGER NOT NULL,      -- course pack of its videos, 0 for none
  title_ids TEXT NOT NULL,        -- course lesson ids joined by ","
  PRIMARY KEY (edition, lesson_id)
);
CREATE INDEX content_lessons_book ON content_lessons (edition, book, seq);
CREATE INDEX content_lessons_server ON content_lessons (server_id);

CREATE TABLE content_sentences (
  edition TEXT NOT NULL,
  lesson_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  para_id INTEGER NOT NULL,
  id_index INTEGER NOT NULL,
  en TEXT NOT NULL,
  cn TEXT NOT NULL,
  timing REAL NOT NULL,
  end_timing REAL NOT NULL,
  PRIMARY KEY (edition, lesson_id, seq)
);

CREATE TABLE content_words (
  edition TEXT NOT NULL,
  book INTEGER NOT NULL,
  lesson_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  position INTEGER NOT NULL,      -- number within the book's recordings
  word TEXT NOT NULL,
  def TEXT NOT NULL,
  pron TEXT NOT NULL,
  sentence TEXT NOT NULL,
  sentence_cn TEXT NOT NULL,
  audio TEXT NOT NULL,            -- media paths below the media root
  sentence_audio TEXT NOT NULL,
  PRIMARY KEY (edition, lesson_id, seq)
);
CREATE INDEX content_words_book ON content_words (edition, book, position);

CREATE TABLE reader_books (
  type TEXT NOT NULL,
  level INTEGER NOT NULL,
  order_number INTEGER NOT NULL,
  bookname_en TEXT NOT NULL,
  bookname_cn TEXT NOT NULL,
  author TEXT NOT NULL,
  pic TEXT NOT NULL,
  PRIMARY KEY (type, level, order_number)
);

CREATE TABLE reader_chapters (
  voaid INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  level INTEGER NOT NULL,
  order_number INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  cname_en TEXT NOT NULL,
  sound TEXT NOT NULL
);
CREATE INDEX reader_chapters_book ON reader_chapters (type, level, order_number, seq);

CREATE TABLE reader_texts (
  voaid INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  paraid INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  en TEXT NOT NULL,
  cn TEXT NOT NULL,
  begin_timing REAL NOT NULL,
  end_timing REAL NOT NULL,
  PRIMARY KEY (voaid, seq)
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  title_cn TEXT NOT NULL
);

CREATE TABLE news_sentences (
  news_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  para_id INTEGER NOT NULL,
  id_index INTEGER NOT NULL,
  en TEXT NOT NULL,
  cn TEXT NOT NULL,
  timing REAL NOT NULL,
  end_timing REAL NOT NULL,
  PRIMARY KEY (news_id, seq)
);

CREATE TABLE course_packs (
  id INTEGER PRIMARY KEY,
  grp INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  descr TEXT NOT NULL,
  class_num INTEGER NOT NULL,
  pic TEXT NOT NULL,
  teacher TEXT NOT NULL
);

CREATE TABLE course_chapters (
  pack_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  btname TEXT NOT NULL,
  PRIMARY KEY (pack_id, seq)
);

CREATE TABLE course_lessons (
  id INTEGER NOT NULL,
  pack_id INTEGER NOT NULL,
  chapter_seq INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  title_name TEXT NOT NULL,
  totaltime INTEGER NOT NULL,
  ppt INTEGER NOT NULL,
  video_path TEXT NOT NULL,
  PRIMARY KEY (pack_id, chapter_seq, seq)
);
