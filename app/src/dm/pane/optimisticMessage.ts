import type { CurrentUser } from '../../auth/CurrentUserProvider';
import { DmMessage, OPTIMISTIC_ID_PREFIX } from '../dmMessage';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time as "2024-03-07 09:05:02.045": the form the server's own times sort and parse with. */
export function localMessageTime(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date} ${time}.${pad(d.getMilliseconds(), 3)}`;
}

/** The copy shown at once for a sent text, until the server's echo replaces it. */
export function optimisticMessage(input: {
  /** Unique among the pane's copies; "opt-" + this number is the identifier. */
  idMs: number;
  nowMs: number;
  me: CurrentUser;
  text: string;
  replyToId: string | null;
  /** A photo: no text, its images are the pane's. */
  photo?: boolean;
}): DmMessage {
  const { me } = input;
  return new DmMessage({
    id: `${OPTIMISTIC_ID_PREFIX}${String(input.idMs)}`,
    userId: me.userId,
    user: me.username !== '' ? me.username : me.userId !== '' ? me.userId : '?',
    message: input.text,
    time: localMessageTime(input.nowMs),
    replyToId: input.replyToId,
    mediaKind: input.photo === true ? 'image' : null,
  });
}
