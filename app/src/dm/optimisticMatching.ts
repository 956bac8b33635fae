import { parseDmTime } from './dmTime';
import type { DmMessage } from './dmMessage';

/** How far apart an optimistic copy and the server's message may be and still match. */
const MERGE_WINDOW_MS = 15_000;

/** The text two messages are compared by: the decrypted text when the message is encrypted. */
function comparableText(
  message: DmMessage,
  decryptedById: ReadonlyMap<string, string>,
): string | undefined {
  return message.encrypted ? decryptedById.get(message.id) : message.message;
}

/**
 * When a copy's message may have reached the server: from the time the channel sent it, and
 * for a send whose connection was lost before its echo came, up to the reconnection (a stalled
 * server stores it only when it runs again).
 */
export interface SentWindow {
  readonly from: number;
  readonly to: number;
}

/** The sent windows of held copies by copy id; a copy without one counts from when it was made. */
export type SentTimes = ReadonlyMap<string, SentWindow>;

function copyWindow(copy: DmMessage, sentAt: SentTimes): SentWindow | null {
  const window = sentAt.get(copy.id);
  if (window !== undefined) return window;
  const made = parseDmTime(copy.time);
  return made === null ? null : { from: made, to: made };
}

/** How far `time` lies outside `window`; 0 within it. */
function distanceTo(window: SentWindow, time: number): number {
  return time < window.from ? window.from - time : time > window.to ? time - window.to : 0;
}

interface ServerCopy {
  index: number;
  time: number;
}

/**
 * Drops the optimistic copies that a merged server page confirms. Each copy claims the
 * unclaimed own server message with the same text nearest in time to when the copy went out
 * (at most 15 s outside its sent window; the earlier in the list on a tie). Nothing changes while the own user
 * ID is unknown.
 */
export function dedupeOwnOptimisticVsServerOnMerge(
  messages: readonly DmMessage[],
  myUserId: string | null,
  decryptedById: ReadonlyMap<string, string>,
  sentAt: SentTimes = new Map(),
): readonly DmMessage[] {
  if (myUserId === null || myUserId === '') return messages;

  // Own server messages by text, so each copy looks only at its possible matches.
  const serverByText = new Map<string, ServerCopy[]>();
  messages.forEach((message, index) => {
    if (message.isOptimistic || message.userId !== myUserId) return;
    const text = comparableText(message, decryptedById);
    const time = parseDmTime(message.time);
    if (text === undefined || time === null) return;
    const copies = serverByText.get(text);
    if (copies === undefined) serverByText.set(text, [{ index, time }]);
    else copies.push({ index, time });
  });

  const claimed = new Set<number>();
  const confirmed = new Set<number>();
  messages.forEach((copy, index) => {
    if (!copy.isOptimistic || copy.userId !== myUserId || copy.isPhoto) return;
    const text = comparableText(copy, decryptedById);
    const window = copyWindow(copy, sentAt);
    if (text === undefined || text === '' || window === null) return;
    let best: ServerCopy | null = null;
    let bestDistance = Infinity;
    for (const server of serverByText.get(text) ?? []) {
      const distance = distanceTo(window, server.time);
      if (distance <= MERGE_WINDOW_MS && distance < bestDistance && !claimed.has(server.index)) {
        best = server;
        bestDistance = distance;
      }
    }
    if (best !== null) {
      claimed.add(best.index);
      confirmed.add(index);
    }
  });

  return confirmed.size === 0 ? messages : messages.filter((_, index) => !confirmed.has(index));
}

/**
 * The held optimistic copy that an own echo replaces: among own copies of the same kind
 * (photo or text), the one that went out nearest in time, with no limit; the first such copy
 * when the echo's time does not parse; -1 when there is none.
 */
export function indexOfOwnOptimisticPendingFor(
  messages: readonly DmMessage[],
  echo: DmMessage,
  myUserId: string,
  sentAt: SentTimes = new Map(),
): number {
  const echoTime = parseDmTime(echo.time);
  let best = -1;
  let bestDistance = Infinity;
  for (const [index, copy] of messages.entries()) {
    if (!copy.isOptimistic || copy.userId !== myUserId || copy.isPhoto !== echo.isPhoto) continue;
    if (echoTime === null) return index;
    const window = copyWindow(copy, sentAt);
    if (window === null) continue;
    const distance = distanceTo(window, echoTime);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}
