import type { DmThreadStatus } from './dmThreadStatus';

/** Where a conversation's thread status is known from, as far as a pane needs it. */
export interface DmThreadStatusSource {
  /** The status this login last heard for the peer, if any. */
  known(peerUserId: string): DmThreadStatus | undefined;
  /** Asks the server, joining a request for the peer that is still on its way. */
  fetch(peerUserId: string): Promise<DmThreadStatus>;
}

/**
 * The thread statuses (encryption and key) the server gave this login, by peer. A pane opened
 * again opens its cached texts at once with the key it heard last and asks the server again
 * meanwhile. Held in memory only, as long as the login: keys are never written anywhere.
 */
export class DmThreadStatuses implements DmThreadStatusSource {
  private readonly _ask: (peerUserId: string) => Promise<DmThreadStatus>;
  private readonly _known = new Map<string, DmThreadStatus>();
  private readonly _asking = new Map<string, Promise<DmThreadStatus>>();
  /** Answers to requests made before the last `clear` are not kept. */
  private _generation = 0;

  constructor(ask: (peerUserId: string) => Promise<DmThreadStatus>) {
    this._ask = ask;
  }

  known(peerUserId: string): DmThreadStatus | undefined {
    return this._known.get(peerUserId);
  }

  fetch(peerUserId: string): Promise<DmThreadStatus> {
    const asking = this._asking.get(peerUserId);
    if (asking !== undefined) return asking;
    const generation = this._generation;
    const request = this._ask(peerUserId);
    this._asking.set(peerUserId, request);
    // A failure keeps what was known: an unreachable server says nothing about the key.
    const settle = (answer: DmThreadStatus | null): void => {
      if (generation !== this._generation) return;
      this._asking.delete(peerUserId);
      if (answer !== null) this._known.set(peerUserId, answer);
    };
    request.then(settle, () => {
      settle(null);
    });
    return request;
  }

  /**
   * Starts asking ahead of a first opening (a finger on the contact); the pane joins the
   * answer. A status already known needs no head start: the pane opens with it at once.
   */
  prefetch(peerUserId: string): void {
    if (this._known.has(peerUserId)) return;
    this.fetch(peerUserId).catch(() => undefined);
  }

  /** Forgets every status and every request still on its way (logout). */
  clear(): void {
    this._generation += 1;
    this._known.clear();
    this._asking.clear();
  }
}
