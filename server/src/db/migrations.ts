// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
// Append only: a file created by an older build must reach the same schema as a fresh one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    user TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    screen_code TEXT NOT NULL DEFAULT '1' CHECK (screen_code IN ('0', '1', '2', '3')),
    card_color TEXT NOT NULL DEFAULT '4294967295',
    duration_results TEXT NOT NULL DEFAULT '15',
    duration_publicidad TEXT NOT NULL DEFAULT '10',
    created_at TEXT NOT NULL
  );

  CREATE TABLE account_draw_ids (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    draw_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, draw_id)
  );

  -- Only a digest of the apikey is kept: a copied database file does not hand out sessions.
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    apikey_digest TEXT NOT NULL UNIQUE,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE UNIQUE INDEX sessions_one_active ON sessions (account_id) WHERE ended_at IS NULL;

  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    tipo_juego TEXT NOT NULL,
    columnas TEXT NOT NULL,
    imagen INTEGER NOT NULL,
    kind TEXT NOT NULL,
    schedule TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE animals (
    game_id TEXT NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (game_id, number)
  );

  -- slot is the minute of the day's schedule a draw fills; draws published by hand have none.
  CREATE TABLE draws (
    id INTEGER PRIMARY KEY,
    game_id TEXT NOT NULL REFERENCES games (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    label TEXT NOT NULL,
    slot INTEGER,
    draw_number INTEGER NOT NULL,
    results TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX draws_slot ON draws (game_id, day, slot) WHERE slot IS NOT NULL;
  CREATE INDEX draws_by_day ON draws (day, game_id, id);

  CREATE TABLE advertising (
    id INTEGER PRIMARY KEY,
    placement TEXT NOT NULL CHECK (placement IN ('strip', 'fullscreen')),
    address TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE audit_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    version TEXT NOT NULL,
    action TEXT NOT NULL,
    details TEXT NOT NULL,
    client_time TEXT NOT NULL,
    received_at TEXT NOT NULL,
    remote_address TEXT
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Old audit records are deleted by age.
  `
  CREATE INDEX audit_records_received ON audit_records (received_at);
  `,
  // Audit records stored per account and Caracas day, for the daily cap: counting them in
  // audit_records would scan the table or need an index over all of it.
  `
  CREATE TABLE audit_daily (
    user_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    stored INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  `,
];
