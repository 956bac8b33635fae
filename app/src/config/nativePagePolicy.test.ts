/*
 * Checks the policy text built from the server list, and where that text lands in the page's HTML.
 * The first test splits the policy back into directives, so their order does not matter there.
 */
import { describe, expect, it } from 'vitest';
import { nativePagePolicy, withPagePolicy } from './nativePagePolicy';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values.join(' ')];
    }),
  );

describe('the Android page policy', () => {
  it('connects only to the configured servers, each with its WebSocket form', () => {
    const policy = nativePagePolicy({
      servers: [
        'https://velm.example.org/base/',
        '',
        'http://10.0.2.2:8081',
        'not a url',
        'ftp://x',
      ],
      nonce: 'n0nce',
    });
    expect(directives(policy)).toMatchObject({
      'connect-src':
        "'self' https://velm.example.org wss://velm.example.org http://10.0.2.2:8081 ws://10.0.2.2:8081",
      'script-src': "'self'",
      'style-src': "'self' 'nonce-n0nce'",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
    expect(policy).not.toMatch(/unsafe-eval|frame-ancestors/);
  });

  it('goes first in the head, after the charset, so it governs every script of the page', () => {
    const html =
      '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<script type="module" src="/a.js"></script></head></html>';
    // The quotes around y would end the content attribute early, so they must come out as &quot;.
    const out = withPagePolicy(html, `default-src 'none'; x "y"`, 'abc');
    const policyAt = out.indexOf('http-equiv="Content-Security-Policy"');
    expect(out.indexOf('charset')).toBeLessThan(policyAt);
    expect(policyAt).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain('content="default-src \'none\'; x &quot;y&quot;"');
    expect(out).toContain('<meta name="csp-nonce" content="abc" />');
  });
});
