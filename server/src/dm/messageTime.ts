/**
 * Message times as people read them and as the client writes its own unconfirmed copies:
 * "2026-12-20 09:05:02.045", wall-clock time in the server's zone. Same form, same zone
 * (the local server runs beside its clients), so server rows and the client's copies sort
 * together as text and look alike on screen.
 */
export type MessageTimeFormat = (ms: number) => string;

/** `timeZone` is an IANA name; without one, the process's own zone (the TZ variable). */
export function messageTimeFormat(timeZone?: string): MessageTimeFormat {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    fractionalSecondDigits: 3,
    hourCycle: 'h23',
  });
  return (ms) => {
    const field: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const part of parts.formatToParts(ms)) field[part.type] = part.value;
    const { year = '', month = '', day = '', hour = '', minute = '', second = '' } = field;
    const fraction = field.fractionalSecond ?? '000';
    return `${year.padStart(4, '0')}-${month}-${day} ${hour}:${minute}:${second}.${fraction}`;
  };
}
