-- One row per word a user collected; the key is the word in lower case so "Hello" and "hello" are one entry.
CREATE TABLE word_notebook (
  user_id  INTEGER NOT NULL,
  word_key TEXT    NOT NULL,
  word     TEXT    NOT NULL,
  added_at TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  seq      INTEGER NOT NULL,
  PRIMARY KEY (user_id, word_key)
);
CREATE INDEX word_notebook_by_user ON word_notebook (user_id, seq DESC);
