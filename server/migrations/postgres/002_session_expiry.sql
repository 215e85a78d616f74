-- Expired sessions are dropped at every sign-in; without an index that is a full scan.
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
