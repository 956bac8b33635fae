/**
 * Schema steps in order; step N brings the database to version N + 1.
 * Never edit a step that has shipped: add a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    seed_salt BLOB NOT NULL,
    seed_hash BLOB NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  `,
  `
  CREATE TABLE contacts (
    owner_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, contact_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX contacts_by_contact ON contacts (contact_id);
  CREATE TABLE blocks (
    owner_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    blocked_at INTEGER NOT NULL,
    PRIMARY KEY (owner_id, blocked_id)
  ) STRICT, WITHOUT ROWID;
  -- Who has written to whom: the people a user hears from without having added them.
  CREATE TABLE dm_senders (
    recipient_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    messages INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (recipient_id, sender_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX dm_senders_by_sender ON dm_senders (sender_id);
  -- Unread counters per user and conversation key ("dm:" + peer, or a room name).
  CREATE TABLE unread (
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    conversation TEXT NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    PRIMARY KEY (user_id, conversation)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE rooms (
    name TEXT PRIMARY KEY,
    scope TEXT NOT NULL CHECK (scope IN ('global', 'user')),
    creator_id TEXT REFERENCES users (user_id) ON DELETE SET NULL,
    secure TEXT NOT NULL DEFAULT 'public' CHECK (secure IN ('public', 'private')),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE room_members (
    room TEXT NOT NULL REFERENCES rooms (name) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (room, user_id)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO rooms (name, scope, created_at) VALUES ('general', 'global', 0), ('random', 'global', 0);
  `,
  `
  -- One row per conversation of two users. sealed_key is the thread key sealed under the data
  -- directory's key (see dm/threadKeyVault.ts); NULL makes a plain thread.
  CREATE TABLE dm_threads (
    thread_id TEXT PRIMARY KEY,
    user_low TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    user_high TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    sealed_key BLOB,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE dm_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    thread_id TEXT NOT NULL REFERENCES dm_threads (thread_id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    sent_at INTEGER NOT NULL,
    encrypted INTEGER NOT NULL CHECK (encrypted IN (0, 1)),
    message TEXT NOT NULL,
    ciphertext BLOB,
    iv BLOB,
    media TEXT CHECK (media IS NULL OR media = 'image'),
    thumb_ciphertext BLOB,
    thumb_iv BLOB,
    reply_to_id TEXT,
    deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1))
  ) STRICT;
  CREATE INDEX dm_messages_by_thread ON dm_messages (thread_id, id);
  `,
  `
  -- Room passwords are kept only as scrypt hashes (a locked room); public user rooms hold a
  -- server key sealed like the thread keys. Global rooms have neither.
  ALTER TABLE rooms ADD COLUMN password_salt BLOB;
  ALTER TABLE rooms ADD COLUMN password_hash BLOB;
  ALTER TABLE rooms ADD COLUMN sealed_key BLOB;
  CREATE TABLE room_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room TEXT NOT NULL REFERENCES rooms (name) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    sent_at INTEGER NOT NULL,
    encrypted INTEGER NOT NULL CHECK (encrypted IN (0, 1)),
    message TEXT NOT NULL,
    ciphertext BLOB,
    iv BLOB,
    client_msg_id TEXT
  ) STRICT;
  CREATE INDEX room_messages_by_room ON room_messages (room, id);
  `,
  `
  -- Push tokens, one per login session (a device): the JSON of a Web Push subscription, or a
  -- native token this server cannot deliver to. A token belongs to one session at a time.
  CREATE TABLE push_tokens (
    session_hash BLOB PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_tokens_by_user ON push_tokens (user_id);
  `,
  `
  -- The Void: short posts, newest first by (created_at, id); the cursor pages by that pair.
  CREATE TABLE void_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    author_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX void_posts_by_time ON void_posts (created_at DESC, id DESC);
  CREATE INDEX void_posts_by_author ON void_posts (author_id, created_at DESC, id DESC);
  -- The newest post id a user had when they last marked The Void read.
  CREATE TABLE void_reads (
    user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
    last_read_id INTEGER NOT NULL
  ) STRICT;
  -- One assistant conversation per user, oldest first by id.
  CREATE TABLE vovur_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX vovur_messages_by_user ON vovur_messages (user_id, id);
  `,
];
