// ISO 8601 date and time, extended or basic form: date, optional time (minutes and seconds
// optional, fraction after "." or ","), optional zone "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?$/;

/**
 * A message time in milliseconds since the epoch (fractions kept to the microsecond), or
 * null. The "date time" form with a space instead of "T" is accepted; a time without a zone
 * is local time.
 */
export function parseDmTime(text: string): number | null {
  if (text === '') return null;
  const match = ISO_DATE_TIME.exec(text.includes('T') ? text : text.replace(' ', 'T'));
  if (match === null) return null;
  const [, y, , mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh = '0', om = '0'] =
    match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [offsetHours, offsetMinutes] = [Number(oh), Number(om)];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return null;
  }

  const date = new Date(0);
  // The setters rather than the constructor, which maps years below 100 to the 1900s.
  if (zulu === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
  }
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return date.getTime() + micros / 1000 - (sign === '-' ? -offset : offset);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
