/**
 * A link in message text: from "http://", "https://" or "www." (any case) to the next white
 * space. Not global, so it carries no state between uses.
 */
const urlRegExp = /((?:https?:\/\/|www\.)[^\s]+)/i;

/** Punctuation that ends a sentence rather than an address. */
const SENTENCE_END = /[.,;:!?'"»”’…]$/u;
const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{', '>': '<' };

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/**
 * The link without what closes the sentence or bracket around it: trailing sentence marks,
 * and a closing bracket that has no opening one inside the link (so "…/Foo_(bar)" keeps it).
 */
function trimLinkEnd(link: string): string {
  let end = link;
  for (;;) {
    const last = end.slice(-1);
    const opener = CLOSERS[last];
    if (SENTENCE_END.test(end)) end = end.slice(0, -1);
    else if (opener !== undefined && count(end, last) > count(end, opener)) end = end.slice(0, -1);
    else return end;
  }
}

/** Whether the text may hold a link: a test that makes nothing, for the many texts with none. */
export function mayHoldLink(text: string): boolean {
  return urlRegExp.test(text);
}

/**
 * The text as plain and link runs in turn, starting with a (possibly empty) plain run, so
 * the links sit at the odd positions. Text without a link gives one run.
 */
export function linkRuns(text: string): string[] {
  const runs: string[] = [];
  let plain = '';
  for (const [i, part] of text.split(urlRegExp).entries()) {
    if (i % 2 === 0) {
      plain += part;
      continue;
    }
    const link = trimLinkEnd(part);
    // Nothing left after the scheme or "www.": no address, it stays plain text.
    if (!/^(?:https?:\/\/|www\.)./i.test(link)) {
      plain += part;
      continue;
    }
    runs.push(plain, link);
    plain = part.slice(link.length);
  }
  runs.push(plain);
  return runs;
}

/** The address a tapped link opens ("https://" put in front when it has no scheme), or null. */
export function openUrlTarget(link: string): string | null {
  const url = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  return URL.canParse(url) ? url : null;
}
