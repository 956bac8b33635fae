/*
 * Pins how message text is cut into plain and link runs and which address a link opens. `linkRuns`
 * puts links at the odd positions, so a text that starts or ends with a link has an empty plain
 * run there. `openUrlTarget` is tested on its own with bare links.
 */
import { describe, expect, it } from 'vitest';
import { linkRuns, openUrlTarget } from './links';

describe('linkRuns', () => {
  it.each([
    ['no link at all', ['no link at all']],
    ['see https://a.org/x, ok', ['see ', 'https://a.org/x', ', ok']],
    ['WWW.Example.com!', ['', 'WWW.Example.com', '!']],
    ['a http://x\tb www.y', ['a ', 'http://x', '\tb ', 'www.y', '']],
    ['ftp://x.org wwwx.org', ['ftp://x.org wwwx.org']],
    // Closing punctuation of a sentence or a bracket is not part of the address.
    ['(www.test.org)', ['(', 'www.test.org', ')']],
    ['Go to https://a.org/p?x=1.', ['Go to ', 'https://a.org/p?x=1', '.']],
    ['"https://a.org/q"…', ['"', 'https://a.org/q', '"…']],
    ['[see www.a.org/b).]', ['[see ', 'www.a.org/b', ').]']],
    // A bracket that opens inside the address belongs to it.
    [
      'https://en.wikipedia.org/wiki/Foo_(bar)',
      ['', 'https://en.wikipedia.org/wiki/Foo_(bar)', ''],
    ],
    ['(https://w.org/Foo_(bar)).', ['(', 'https://w.org/Foo_(bar)', ').']],
    ['Https://example.com/page', ['', 'Https://example.com/page', '']],
    ['only www.. here', ['only www.. here']],
  ])('splits %j into plain and link runs', (text, runs) => {
    expect(linkRuns(text)).toEqual(runs);
    expect(runs.join('')).toBe(text);
  });
});

describe('openUrlTarget', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['http://example.com/a?b=(c)', 'http://example.com/a?b=(c)'],
    ['https://example.com', 'https://example.com'],
    // A phone's capital letter is still the scheme.
    ['Https://example.com/page', 'Https://example.com/page'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['www.[', null],
  ])('opens %s as %s', (link, target) => {
    expect(openUrlTarget(link)).toBe(target);
  });
});
