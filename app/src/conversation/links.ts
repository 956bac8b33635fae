/**
 * A link in message text: from "http://", "https://" or "www." (any case) to the next white
 * space, trailing punctuation included. Not global, so it carries no state between uses;
 * `text.split(urlRegExp)` gives plain and link runs in turn.
 */
export const urlRegExp = /((?:https?:\/\/|www\.)[^\s]+)/i;

/** The address a tapped link opens ("https://" put in front when it has no scheme), or null. */
export function openUrlTarget(link: string): string | null {
  const url = link.startsWith('http://') || link.startsWith('https://') ? link : `https://${link}`;
  return URL.canParse(url) ? url : null;
}
