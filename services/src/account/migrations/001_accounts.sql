-- Accounts. Passwords arrive as MD5 hex and are kept only as a salted scrypt hash of that value.
CREATE TABLE accounts (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  mobile TEXT UNIQUE,
  password_hash TEXT NOT NULL,   -- "scrypt$N$r$p$salt$hash", hex
  nickname TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL    -- milliseconds since 1970
);
-- User ids start at six digits, as the app's avatars and rankings expect a plain number.
INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', 100000);

-- SMS codes: only a hash of identifier + code is kept; the code itself goes to the provider.
CREATE TABLE sms_codes (
  identifier TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  checks INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- Phones proven to belong to the requester (right SMS code or one-key exchange), for a short time.
CREATE TABLE verified_phones (
  phone TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
