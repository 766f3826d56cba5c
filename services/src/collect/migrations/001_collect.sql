-- One row per collected lesson or chapter of a user.
CREATE TABLE collect_items (
  uid INTEGER NOT NULL,
  topic TEXT NOT NULL,           -- "tavrin", "tavrinChild" or a reader type
  voaid TEXT NOT NULL,           -- the server lesson id or the chapter id, as sent
  book_index TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  contentcn TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,     -- local date-time of the service when collected
  created_at INTEGER NOT NULL,   -- milliseconds since 1970, for the order
  PRIMARY KEY (uid, topic, voaid)
);
CREATE INDEX collect_items_newest ON collect_items (uid, created_at DESC);
