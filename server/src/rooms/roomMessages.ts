import type { Database } from '../db/database.ts';

export type RoomContent =
  | { encrypted: false; message: string }
  | { encrypted: true; ciphertext: Uint8Array; iv: Uint8Array };

export interface StoredRoomMessage {
  id: string;
  room: string;
  senderId: string;
  senderName: string;
  sentAt: number;
  content: RoomContent;
  clientMsgId: string | null;
}

interface MessageRow {
  id: number;
  room: string;
  sender_id: string;
  sender_name: string;
  sent_at: number;
  encrypted: number;
  message: string;
  ciphertext: Uint8Array | null;
  iv: Uint8Array | null;
  client_msg_id: string | null;
}

function toMessage(row: MessageRow): StoredRoomMessage {
  return {
    id: String(row.id),
    room: row.room,
    senderId: row.sender_id,
    senderName: row.sender_name,
    sentAt: row.sent_at,
    content:
      row.encrypted === 1 && row.ciphertext !== null && row.iv !== null
        ? { encrypted: true, ciphertext: row.ciphertext, iv: row.iv }
        : { encrypted: false, message: row.message },
    clientMsgId: row.client_msg_id,
  };
}

const MESSAGE_COLUMNS = `m.id, m.room, m.sender_id, u.username AS sender_name, m.sent_at,
  m.encrypted, m.message, m.ciphertext, m.iv, m.client_msg_id
  FROM room_messages m JOIN users u ON u.user_id = m.sender_id`;

/** The messages of the rooms. */
export class RoomMessageStore {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  insert(message: {
    room: string;
    senderId: string;
    content: RoomContent;
    clientMsgId: string | null;
    now: number;
  }): StoredRoomMessage {
    const { content } = message;
    const row = this.db
      .prepare(
        `INSERT INTO room_messages (room, sender_id, sent_at, encrypted, message, ciphertext, iv,
           client_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        message.room,
        message.senderId,
        message.now,
        content.encrypted ? 1 : 0,
        content.encrypted ? '' : content.message,
        content.encrypted ? content.ciphertext : null,
        content.encrypted ? content.iv : null,
        message.clientMsgId,
      ) as { id: number };
    const stored = this.find(row.id);
    if (stored === undefined) throw new Error('A stored room message is missing');
    return stored;
  }

  private find(id: number): StoredRoomMessage | undefined {
    const row = this.db.prepare(`SELECT ${MESSAGE_COLUMNS} WHERE m.id = ?`).get(id);
    return row === undefined ? undefined : toMessage(row as unknown as MessageRow);
  }

  /**
   * The `limit` messages before the `offset` newest, oldest first, so that a page reads top
   * to bottom and an older page goes above it; `total` counts the whole room. A page holds no
   * more than fit in `maxBytes` of JSON (always at least one): the newest are kept, and the
   * reader asks for the next page from where this one ends.
   */
  page(
    room: string,
    paging: { limit: number; offset: number; maxBytes: number },
  ): { history: StoredRoomMessage[]; total: number } {
    const rows = this.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} WHERE m.room = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`)
      .iterate(room, paging.limit, paging.offset) as Iterable<MessageRow>;
    const history: StoredRoomMessage[] = [];
    let bytes = 0;
    for (const row of rows) {
      const message = toMessage(row);
      bytes += jsonSizeBound(message);
      if (history.length > 0 && bytes > paging.maxBytes) break;
      history.push(message);
    }
    const total = this.db
      .prepare('SELECT COUNT(*) AS total FROM room_messages WHERE room = ?')
      .get(room) as { total: number };
    return { history: history.reverse(), total: total.total };
  }
}

const bytes = (value: Uint8Array): number[] => Array.from(value);

/** At least the JSON length of a message: a byte takes up to 4 characters, a character 6. */
function jsonSizeBound(stored: StoredRoomMessage): number {
  const fixed = 400 + (stored.senderName.length + (stored.clientMsgId?.length ?? 0)) * 6;
  const { content } = stored;
  if (!content.encrypted) return fixed + content.message.length * 6;
  return fixed + (content.ciphertext.length + content.iv.length) * 4;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The wire form of a room message, shared by history pages and "new_message". "time" is shown
 * as it is, so it is the short "HH:MM" (UTC); "sent_at" is the same moment in milliseconds.
 */
export function roomMessageJson(stored: StoredRoomMessage): Record<string, unknown> {
  const sent = new Date(stored.sentAt);
  const json: Record<string, unknown> = {
    id: stored.id,
    room: stored.room,
    user_id: stored.senderId,
    user: stored.senderName,
    message: stored.content.encrypted ? '' : stored.content.message,
    time: `${twoDigits(sent.getUTCHours())}:${twoDigits(sent.getUTCMinutes())}`,
    sent_at: stored.sentAt,
    encrypted: stored.content.encrypted,
  };
  if (stored.content.encrypted) {
    json.ciphertext = bytes(stored.content.ciphertext);
    json.iv = bytes(stored.content.iv);
  }
  if (stored.clientMsgId !== null) json.msg_id = stored.clientMsgId;
  return json;
}
