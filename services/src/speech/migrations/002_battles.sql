-- One finished word battle of one user: whether they won it.
CREATE TABLE speech_battles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  won INTEGER NOT NULL CHECK (won IN (0, 1)),
  played_at TEXT NOT NULL
);
CREATE INDEX speech_battles_user ON speech_battles (user_id);
