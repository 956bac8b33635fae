/*
 * Tests a help assistant that answers from fixed topics, and the route that publishes the app
 * release. The topic, language and reply functions are first called directly with sample
 * questions. The chat route is then checked against the same reply function, along with its
 * history per user, its limits and its need for a session. One server with known release settings
 * serves the HTTP tests, and a second one without them shows the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { assistantReply, languageOf, topicOf } from '../src/vovur/assistant.ts';
import { FALLBACK } from '../src/vovur/assistantTopics.ts';
import { call, newUser, startServer, tempDataDir, type TestUser } from './support.ts';

const PATH = '/vovur-chat-mobile';
const data = tempDataDir();
let server: VelmServer;

beforeAll(async () => {
  server = await startServer(data.dir, {
    appRelease: {
      versionName: '2.1',
      versionCode: 43,
      minVersionCode: 40,
      downloadUrl: 'https://example.org/velm',
    },
  });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * `message` is unknown so that a test can send a number.
 */
const ask = (user: TestUser, message: unknown) =>
  call(server, 'POST', PATH, { body: { message }, cookie: user.cookie });

describe('the assistant', () => {
  // Near misses matter here: "Add a contact" is `add contact`, but with "for me" it becomes `act
  // for me`. "show me the history" has the letters "hi" inside longer words and must not pass as a
  // greeting.
  it.each([
    ['How do I add a contact?', 'add contact'],
    ['how can i find my friend by nickname', 'add contact'],
    ['How do I lock a room with a password?', 'lock room'],
    ['How to unlock my room', 'lock room'],
    ['I want to create a room', 'create or join room'],
    ['How do I make a video call?', 'calls'],
    ['What is the seed phrase for?', 'seed phrase'],
    ['How do I block someone?', 'block or remove contact'],
    ['Как добавить контакт?', 'add contact'],
    ['Как закрыть комнату паролем?', 'lock room'],
    ['Как позвонить другу?', 'calls'],
    ['Зачем нужна сид-фраза?', 'seed phrase'],
    ['Можешь добавить контакт за меня?', 'act for me'],
    ['Add a contact for me please', 'act for me'],
    ['hi', 'greeting'],
    ['show me the history', null],
    ['What is the weather in Paris?', null],
    ['Какая погода завтра?', null],
  ])('answers %j from the topic %s', (question, topic) => {
    // A question without a topic is written as null in the table, so a missing name is turned into
    // null before comparing.
    expect(topicOf(question)?.name ?? null).toBe(topic);
  });

  it('answers in the language of the question and says plainly what it cannot do', () => {
    expect(languageOf('How do I add a contact?')).toBe('en');
    expect(languageOf('Как добавить контакт?')).toBe('ru');
    expect(assistantReply('How do I add a contact?')).toContain('New chat / Find user');
    expect(assistantReply('Как добавить контакт?')).toMatch(/^Чтобы добавить контакт/);
    // A question that fits no topic gets the fallback text in its own language.
    expect(assistantReply('Write me a poem')).toBe(FALLBACK.en);
    expect(assistantReply('Напиши стихи')).toBe(FALLBACK.ru);
    // Letter case and the question mark make no difference to the reply.
    expect(assistantReply('How do I add a contact?')).toBe(
      assistantReply('how do i ADD a contact'),
    );
  });
});

describe('/vovur-chat-mobile', () => {
  it('keeps one conversation per user and clears it', async () => {
    const alice = await newUser(server);
    const bob = await newUser(server);
    expect(await call(server, 'GET', PATH, { cookie: alice.cookie })).toMatchObject({
      status: 200,
      body: { history: [] },
    });
    const first = await ask(alice, 'How do I lock a room?');
    expect(first.status).toBe(200);
    // The expected reply comes from the function itself, so this test checks the route and not the
    // wording.
    const reply = assistantReply('How do I lock a room?');
    expect(first.body).toEqual({
      history: [
        { role: 'user', content: 'How do I lock a room?' },
        { role: 'assistant', content: reply },
      ],
      reply,
    });
    await ask(alice, 'Привет');
    const history = (await call(server, 'GET', PATH, { cookie: alice.cookie })).body.history;
    // Two questions and their two replies.
    expect(history).toHaveLength(4);
    expect((await call(server, 'GET', PATH, { cookie: bob.cookie })).body.history).toEqual([]);

    const cleared = await call(server, 'DELETE', PATH, { cookie: alice.cookie });
    expect(cleared).toMatchObject({ status: 200, body: { success: true } });
    expect((await call(server, 'GET', PATH, { cookie: alice.cookie })).body.history).toEqual([]);
  });

  it('answers a blank or too long question with the conversation and the reason', async () => {
    const user = await newUser(server);
    await ask(user, 'hello');
    const cases: [string, string][] = [
      ['  ', 'The message is empty'],
      ['x'.repeat(2001), 'The message is too long (at most 2000 characters)'],
    ];
    // Unlike a message that is not a text, these come back with status 200. The history stays at
    // the 2 messages from "hello", so neither the refused question nor a reply is stored.
    for (const [message, error] of cases) {
      const answer = await ask(user, message);
      expect(answer.status).toBe(200);
      expect(answer.body.error).toBe(error);
      expect(answer.body.history).toHaveLength(2);
    }
    // Exactly 2000 characters are accepted, and the question with its reply brings the history
    // from 2 to 4.
    expect((await ask(user, 'x'.repeat(2000))).body.history).toHaveLength(4);
    expect(await ask(user, 7)).toMatchObject({
      status: 400,
      body: { error: '"message" must be a text' },
    });
  });

  it('keeps only the newest 200 messages', async () => {
    const user = await newUser(server);
    // 101 questions with their replies make 202 messages. The oldest two, question 0 and its
    // reply, drop out, so the history starts at question 1. Each request is awaited to keep the
    // order fixed.
    for (let i = 0; i < 101; i++) await ask(user, `question ${i}`);
    const history = (await call(server, 'GET', PATH, { cookie: user.cookie })).body.history as {
      content: string;
    }[];
    expect(history).toHaveLength(200);
    expect(history[0]?.content).toBe('question 1');
  });

  it('needs a session', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const body = method === 'POST' ? { message: 'hi' } : undefined;
      const answer = await call(server, method, PATH, { body });
      expect(answer.status, method).toBe(401);
    }
  });
});

describe('/download/version.json', () => {
  it('serves the release from the settings, without a session and uncached', async () => {
    // No cookie is sent. The `no-store` header keeps caches from holding on to an old release.
    const answer = await call(server, 'GET', '/download/version.json');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body).toEqual({
      version_name: '2.1',
      version_code: 43,
      min_version_code: 40,
      download_url: 'https://example.org/velm',
    });
  });

  it('offers nothing by default', async () => {
    // The shared server has release settings, so this case needs its own server and directory.
    // Both are cleaned up even when the check fails.
    const other = tempDataDir();
    const plain = await startServer(other.dir);
    try {
      expect((await call(plain, 'GET', '/download/version.json')).body).toEqual({
        version_name: '',
        version_code: 0,
        min_version_code: 0,
        download_url: '',
      });
    } finally {
      await plain.close();
      other.remove();
    }
  });
});
