import { KeyedLimiter, type RateLimit } from '../http/rateLimiter.ts';

export interface EventLimit {
  limit: RateLimit;
  /** The refusal's wording. */
  message: string;
  /** Also sent as this event with {"error"}, for clients that ask for no acknowledgement. */
  refusalEvent?: string;
}

type Ack = (answer: unknown) => void;

/** What the guard needs of a connection (a socket.io server socket). */
interface GuardedSocket {
  data: { userId: string; sessionId: string };
  use(middleware: (packet: unknown[], next: (error?: Error) => void) => void): unknown;
  disconnect(close: boolean): unknown;
  emit(event: string, payload: Record<string, unknown>): unknown;
}

/**
 * Runs before every event of a connection: a connection whose session has ended or expired is
 * closed instead of acting, and events with a per-user limit are refused beyond it.
 */
export function guardEvents(
  socket: GuardedSocket,
  options: {
    isLive: (sessionId: string) => boolean;
    limiters: ReadonlyMap<string, { limiter: KeyedLimiter } & EventLimit>;
  },
): void {
  socket.use((packet, next) => {
    if (!options.isLive(socket.data.sessionId)) {
      socket.disconnect(true);
      return;
    }
    const [event] = packet;
    const limited = typeof event === 'string' ? options.limiters.get(event) : undefined;
    if (limited === undefined || limited.limiter.take(socket.data.userId)) {
      next();
      return;
    }
    const last = packet.at(-1);
    if (typeof last === 'function') (last as Ack)({ ok: false, error: limited.message });
    if (limited.refusalEvent !== undefined) {
      socket.emit(limited.refusalEvent, { error: limited.message });
    }
  });
}

export function eventLimiters(
  limits: Readonly<Record<string, EventLimit>>,
  now: () => number,
): Map<string, { limiter: KeyedLimiter } & EventLimit> {
  return new Map(
    Object.entries(limits).map(([event, limit]) => [
      event,
      { ...limit, limiter: new KeyedLimiter(limit.limit, now) },
    ]),
  );
}
