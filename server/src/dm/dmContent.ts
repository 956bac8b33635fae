/** What a direct message carries: a plain text, or an encrypted text or photo. */
export type DmContent =
  | { encrypted: false; message: string }
  | {
      encrypted: true;
      /** AES-GCM output with its 16-byte tag appended. */
      ciphertext: Uint8Array;
      /** The 12-byte nonce. */
      iv: Uint8Array;
      media: 'image' | null;
      thumb: { ciphertext: Uint8Array; iv: Uint8Array } | null;
    };

/** One stored direct message. */
export interface StoredDm {
  id: string;
  threadId: string;
  senderId: string;
  senderName: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
  /** Null once deleted: a deleted message keeps its row but loses its content. */
  content: DmContent | null;
  /** Whether it was sent encrypted; kept after deletion. */
  encrypted: boolean;
  replyToId: string | null;
}
