// Rate and volume counters (service/lib/limits.ts), shared by every instance on this database.
export const countersSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS rate_counters (
  key TEXT NOT NULL,                     -- what is counted and for whom: "login:ip:10.0.0.1"
  window_start INTEGER NOT NULL,         -- ms
  used INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,           -- ms, the end of the window
  PRIMARY KEY (key, window_start)
);
CREATE INDEX IF NOT EXISTS rate_counters_expiry ON rate_counters(expires_at);
`
