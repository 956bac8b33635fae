/** A text's sealed form as a message carries it: ciphertext with its tag, and nonce. */
export interface SealedText {
  readonly ciphertext: unknown;
  readonly iv: unknown;
}

/** A batch of texts to open under one key. */
export interface DecryptEnvelope {
  readonly id: number;
  readonly keyHex: string;
  readonly sealed: readonly SealedText[];
}

/** The batch's texts in its order; null for one that could not be opened. */
export interface DecryptReply {
  readonly id: number;
  readonly texts: (string | null)[];
}
