/*
 * Exercises accounts over HTTP: registration, login and exit, refusal of bad input, and what
 * reaches the disk. All tests share one server and data directory through env, so accounts pile up
 * during the run. Tests that need an account create their own instead of relying on an earlier
 * test. The last group reads the database files directly, because no HTTP answer could show how
 * secrets are stored.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { call, login, newUser, serverForFile } from './support.ts';

const env = serverForFile();

async function register(): Promise<Record<string, unknown>> {
  const answer = await call(env.server, 'POST', '/command', { body: { command: 'register' } });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('registration', () => {
  it('issues an upper-case user ID, a nickname and twelve dictionary words', async () => {
    const body = await register();
    expect(Object.keys(body).sort()).toEqual(['seed_phrase', 'user_id', 'username']);
    // The ranges leave out I, O, 0 and 1.
    expect(body.user_id).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    expect(body.username).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{2,}$/);
    const words = String(body.seed_phrase).split(' ');
    expect(words).toHaveLength(12);
    for (const word of words) expect(wordlist).toContain(word);
  });

  it('never hands out the same user ID or nickname twice', async () => {
    // All eight requests are started before any is awaited, so uniqueness is tested with
    // overlapping registrations.
    const bodies = await Promise.all(Array.from({ length: 8 }, register));
    expect(new Set(bodies.map((b) => b.user_id)).size).toBe(8);
    // Lower-casing first makes two nicknames that differ only in case count as duplicates.
    expect(new Set(bodies.map((b) => String(b.username).toLowerCase())).size).toBe(8);
  });
});

describe('session lifecycle', () => {
  it('logs in with a lower-case user ID, knows the user, and forgets them after exit', async () => {
    const reg = await register();
    const userId = String(reg.user_id);
    // The ID was issued in upper case and is sent in lower case; /current_user below must still
    // report the issued form.
    const answer = await call(env.server, 'POST', '/auth_login', {
      body: { user_id: userId.toLowerCase(), seed_phrase: reg.seed_phrase },
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    const setCookie = answer.headers.getSetCookie();
    expect(setCookie).toHaveLength(1);
    const attributes = (setCookie[0] ?? '').split(';').map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=lax', 'path=/']));
    // A browser-session cookie: the browser keeps it in memory, never on disk.
    expect(attributes.filter((a) => /^(max-age|expires)=/.test(a))).toEqual([]);
    // Taken from the raw header again, because the attributes above were lower-cased, which would
    // alter a token with capital letters.
    const cookie = (setCookie[0] ?? '').split(';')[0] ?? '';
    expect(cookie).toMatch(/^velm_session=[\w-]{43}$/);

    const me = await call(env.server, 'GET', '/current_user', { cookie });
    expect(me).toMatchObject({ status: 200, body: { user_id: userId, username: reg.username } });

    const exit = await call(env.server, 'POST', '/command', { body: { command: 'exit' }, cookie });
    expect(exit).toMatchObject({ status: 200, body: { ok: true } });
    // Sends the old cookie once more, which proves that the server itself ended the session and
    // did not merely ask the browser to drop the cookie.
    const after = await call(env.server, 'GET', '/current_user', { cookie });
    expect(after.status).toBe(401);
    expect(after.body.error).toEqual(expect.any(String));
  });

  it('keeps two sessions of one user apart: ending one leaves the other', async () => {
    const reg = await register();
    const first = await login(env.server, String(reg.user_id), String(reg.seed_phrase));
    const second = await login(env.server, String(reg.user_id), String(reg.seed_phrase));
    expect(first).not.toBe(second);
    await call(env.server, 'POST', '/command', { body: { command: 'exit' }, cookie: first });
    expect((await call(env.server, 'GET', '/current_user', { cookie: first })).status).toBe(401);
    expect((await call(env.server, 'GET', '/current_user', { cookie: second })).status).toBe(200);
  });

  // Exit succeeds even when there is no session to end, so a client can repeat it.
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'velm_session=not-a-session'],
  ])('answers exit with %s without failing', async (_label, cookie) => {
    const exit = await call(env.server, 'POST', '/command', { body: { command: 'exit' }, cookie });
    expect(exit).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call(env.server, 'GET', '/current_user', { cookie })).status).toBe(401);
  });

  it('refuses a wrong seed phrase and an unknown user alike, without a cookie', async () => {
    const reg = await register();
    const words = String(reg.seed_phrase).split(' ');
    // The first case moves the first word to the end, so the right words in the wrong order must
    // fail. The next two add a leading space and change the case: unlike the user ID, the phrase
    // is compared exactly. The last pairs a real phrase with an ID that has the issued format but
    // no account.
    const cases = [
      { user_id: reg.user_id, seed_phrase: [...words.slice(1), words[0]].join(' ') },
      { user_id: reg.user_id, seed_phrase: ` ${String(reg.seed_phrase)}` },
      { user_id: reg.user_id, seed_phrase: String(reg.seed_phrase).toUpperCase() },
      { user_id: 'ZZZZZZZZZZ', seed_phrase: reg.seed_phrase },
    ];
    for (const body of cases) {
      const answer = await call(env.server, 'POST', '/auth_login', { body });
      // toEqual compares the whole body, so an unknown user and a wrong phrase cannot be told
      // apart by it.
      expect(answer.body).toEqual({ ok: false, error: 'Invalid user ID or seed phrase' });
      expect(answer.headers.getSetCookie()).toEqual([]);
    }
  });
});

describe('malformed requests', () => {
  const long = (n: number) => 'a'.repeat(n);
  // Bodies are raw text because some are not valid JSON at all, and because "__proto__" in an
  // object literal would set the prototype instead of sending a key of that name. The last case is
  // over 70,000 bytes, past the 65,536 of 64 KiB, and expects 413 instead of 400.
  it.each([
    ['/auth_login', 'not JSON', '{"user_id":', 400],
    ['/auth_login', 'an array', '[]', 400],
    ['/auth_login', 'a missing seed phrase', '{"user_id":"ABC"}', 400],
    ['/auth_login', 'a numeric user ID', '{"user_id":123,"seed_phrase":"x"}', 400],
    ['/auth_login', 'an empty user ID', '{"user_id":"","seed_phrase":"x"}', 400],
    ['/auth_login', 'a 65-character user ID', `{"user_id":"${long(65)}","seed_phrase":"x"}`, 400],
    ['/auth_login', 'a 513-character seed', `{"user_id":"ABC","seed_phrase":"${long(513)}"}`, 400],
    [
      '/auth_login',
      'a poisoned prototype',
      '{"__proto__":{"ok":true},"user_id":"A","seed_phrase":"x"}',
      400,
    ],
    ['/command', 'an empty body', '', 400],
    ['/command', 'an unknown command', '{"command":"format_disk"}', 400],
    ['/command', 'a command that is not text', '{"command":["register"]}', 400],
    ['/command', 'a body over 64 KiB', `{"command":"${long(70_000)}"}`, 413],
  ])('%s with %s gets a JSON refusal', async (path, _label, rawBody, status) => {
    const answer = await call(env.server, 'POST', path, { rawBody });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    if (path === '/auth_login') expect(answer.body.ok).toBe(false);
  });

  it('refuses a body that is not JSON by its content type', async () => {
    const answer = await call(env.server, 'POST', '/command', {
      rawBody: 'command=register',
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(answer.status).toBe(415);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await call(env.server, 'GET', '/no/such/endpoint');
    expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
  });
});

describe('stored data', () => {
  it('keeps neither seed phrases nor session tokens in the clear', async () => {
    const user = await newUser(env.server);
    // The prefix also picks up the side files SQLite may keep next to the database, such as a
    // write-ahead log, where recent rows can sit before they reach the main file.
    const files = readdirSync(env.dataDir).filter((name) => name.startsWith('velm.sqlite'));
    // Without this check an empty list would let the loop pass without testing anything.
    expect(files).toContain('velm.sqlite');
    for (const name of files) {
      const bytes = readFileSync(join(env.dataDir, name));
      expect(bytes.includes(user.seedPhrase)).toBe(false);
      expect(bytes.includes(user.token)).toBe(false);
      // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
      // gives 0o044 and fails.
      expect(statSync(join(env.dataDir, name)).mode & 0o077).toBe(0);
    }
  });
});
