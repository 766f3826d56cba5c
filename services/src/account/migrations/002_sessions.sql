-- Sessions of signed-in users. The token goes to the app once; only its SHA-256 digest is kept.
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,   -- milliseconds since 1970
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER             -- sign-out or a password change
);
CREATE INDEX sessions_uid ON sessions (uid);

-- A phone is proven to the one who proved it: the right SMS code or the one-key exchange hands
-- that requester a proof, and only that proof lets the phone be looked up or registered.
DROP TABLE verified_phones;
CREATE TABLE phone_proofs (
  proof_digest TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
