import { describe, expect, it } from 'vitest';
import { openUrlTarget, urlRegExp } from './links';

describe('urlRegExp', () => {
  it.each([
    ['no link at all', ['no link at all']],
    ['see https://a.org/x, ok', ['see ', 'https://a.org/x,', ' ok']],
    ['WWW.Example.com!', ['', 'WWW.Example.com!', '']],
    ['a http://x\tb www.y', ['a ', 'http://x', '\tb ', 'www.y', '']],
    ['ftp://x.org wwwx.org', ['ftp://x.org wwwx.org']],
  ])('splits %j into plain and link runs', (text, runs) => {
    expect(text.split(urlRegExp)).toEqual(runs);
  });
});

describe('openUrlTarget', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['http://example.com/a?b=(c)', 'http://example.com/a?b=(c)'],
    ['https://example.com', 'https://example.com'],
    // The scheme test is case-sensitive.
    ['HTTPS://example.com', 'https://HTTPS://example.com'],
    ['www.[', null],
  ])('opens %s as %s', (link, target) => {
    expect(openUrlTarget(link)).toBe(target);
  });
});
