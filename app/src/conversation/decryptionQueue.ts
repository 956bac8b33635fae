/** Messages decrypted before the list is shown; older ones follow in the background. */
const VISIBLE_WINDOW = 60;
/**
 * Background texts per task. Opened on the page, each WebCrypto decryption costs ~0.4 ms at
 * 4x (keep batches small there); a kind that opens batches on another thread pays one
 * message each way.
 */
const BATCH = 100;

export interface DecryptionQueueDeps<M> {
  /** Whether the message carries a text this queue should open. */
  readonly decryptable: (message: M) => boolean;
  /** The text, or null when it cannot be opened under the key. */
  readonly decrypt: (keyHex: string, message: M) => Promise<string | null>;
  /** A batch's texts in its order, opened together (off the page where it can be). */
  readonly decryptMany?: (keyHex: string, messages: readonly M[]) => Promise<(string | null)[]>;
  /** Lets the event loop run between background batches. */
  readonly yieldToEventLoop: () => Promise<void>;
  /** Whether work under this key is still wanted (the conversation is shown, the key held). */
  readonly stillWanted: (keyHex: string) => boolean;
  /** New texts landed in the background; the map is the queue's whole, new result. */
  readonly onTexts: (texts: ReadonlyMap<string, string>) => void;
}

/**
 * The texts opened so far. Texts are only ever added, and an id's text never changes, so
 * every publication is a new view of one growing map: adding a batch costs the batch, not
 * the whole history. A view handed out earlier may show entries added since.
 */
class TextsView implements ReadonlyMap<string, string> {
  private readonly _map: Map<string, string>;

  constructor(map: Map<string, string>) {
    this._map = map;
  }

  get size(): number {
    return this._map.size;
  }

  get(id: string): string | undefined {
    return this._map.get(id);
  }

  has(id: string): boolean {
    return this._map.has(id);
  }

  forEach(callback: (text: string, id: string, map: ReadonlyMap<string, string>) => void): void {
    this._map.forEach((text, id) => {
      callback(text, id, this);
    });
  }

  entries(): MapIterator<[string, string]> {
    return this._map.entries();
  }

  keys(): MapIterator<string> {
    return this._map.keys();
  }

  values(): MapIterator<string> {
    return this._map.values();
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this._map.entries();
  }
}

/**
 * Decrypts each message once and keeps the texts by message id. A list is opened newest
 * first: the messages in view are awaited, the older ones follow in batches, with the event
 * loop let through between them. A failure leaves no entry, so the next pass tries again.
 */
export class DecryptionQueue<M extends { readonly id: string }> {
  private readonly _deps: DecryptionQueueDeps<M>;
  private readonly _opened = new Map<string, string>();
  private _texts: ReadonlyMap<string, string> = new TextsView(this._opened);
  /**
   * Handed to a pass, running or queued, under the key it opens them with; free again once
   * it ends. A pass under another key (the thread's key changed) is not held back by it.
   */
  private readonly _claimed = new Map<string, string>();

  constructor(deps: DecryptionQueueDeps<M>) {
    this._deps = deps;
  }

  get texts(): ReadonlyMap<string, string> {
    return this._texts;
  }

  /**
   * Opens the texts of a list (oldest first) that have no entry yet. Resolves once the
   * newest are in `texts` (published through `onTexts`); the rest go on in the background.
   * Without `newestFirst` (the newest are known otherwise) every text goes in the background.
   */
  async decryptList(
    keyHex: string,
    messages: readonly M[],
    { newestFirst = true }: { newestFirst?: boolean } = {},
  ): Promise<void> {
    const pending = messages.filter(
      (m) =>
        this._deps.decryptable(m) && !this._texts.has(m.id) && this._claimed.get(m.id) !== keyHex,
    );
    const visibleStart = newestFirst
      ? Math.max(0, pending.length - VISIBLE_WINDOW)
      : pending.length;
    const older = pending.slice(0, visibleStart);
    // Claimed now, so a list handed in meanwhile does not queue them a second time.
    for (const message of older) this._claimed.set(message.id, keyHex);
    try {
      this._publish(keyHex, await this.open(keyHex, pending.slice(visibleStart)));
    } finally {
      // Started even when the first batch fails: it releases what it claimed.
      if (older.length > 0) void this._inBackground(keyHex, older);
    }
  }

  /** Opens a batch now and returns what it opened; nothing is added to `texts`. */
  async open(keyHex: string, batch: readonly M[]): Promise<ReadonlyMap<string, string>> {
    const opened = new Map<string, string>();
    const wanted = batch.filter((m) => this._deps.decryptable(m) && !this._texts.has(m.id));
    if (wanted.length === 0) return opened;
    for (const message of wanted) this._claimed.set(message.id, keyHex);
    let texts: (string | null)[];
    try {
      const { decrypt, decryptMany } = this._deps;
      texts = await (decryptMany === undefined
        ? Promise.all(wanted.map((m) => decrypt(keyHex, m)))
        : decryptMany(keyHex, wanted));
    } finally {
      this._release(keyHex, wanted);
    }
    for (const [i, message] of wanted.entries()) {
      const text = texts[i];
      if (typeof text === 'string') opened.set(message.id, text);
    }
    return opened;
  }

  /**
   * Adds texts that have no entry yet (opened by `open`, or known otherwise) and returns
   * the whole result; the caller shows it with its own change.
   */
  add(entries: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
    let added = false;
    for (const [id, text] of entries) {
      if (this._opened.has(id)) continue;
      this._opened.set(id, text);
      added = true;
    }
    if (added) this._texts = new TextsView(this._opened);
    return this._texts;
  }

  private _publish(keyHex: string, opened: ReadonlyMap<string, string>): void {
    if (opened.size === 0 || !this._deps.stillWanted(keyHex)) return;
    const before = this._texts;
    if (this.add(opened) !== before) this._deps.onTexts(this._texts);
  }

  private async _inBackground(keyHex: string, older: readonly M[]): Promise<void> {
    try {
      for (let end = older.length; end > 0; end -= BATCH) {
        await this._deps.yieldToEventLoop();
        if (!this._deps.stillWanted(keyHex)) return;
        const batch = older.slice(Math.max(0, end - BATCH), end);
        this._release(keyHex, batch);
        this._publish(keyHex, await this.open(keyHex, batch));
      }
    } finally {
      this._release(keyHex, older);
    }
  }

  private _release(keyHex: string, messages: readonly M[]): void {
    for (const { id } of messages) if (this._claimed.get(id) === keyHex) this._claimed.delete(id);
  }
}
