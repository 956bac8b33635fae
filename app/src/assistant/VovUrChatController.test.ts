/*
 * Drives the chat controller without a view, against an API whose answers the test releases by
 * hand. That makes the states between a request and its answer visible: the emptied field, the
 * blocked second send, the disabled clear. Most tests start from setup, which finishes the first
 * load; those that need that load pending or failed build the controller themselves.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../core/testing/deferred';
import type { SnackBarDescription } from '../ui/AppSnackBar';
import type { VovUrEndpoints } from './vovurApi';
import { VovUrChatMessage, type VovUrMobileSendResult } from './vovurChatMessage';
import { VovUrChatController } from './VovUrChatController';

const msg = (role: string, content: string) => VovUrChatMessage.fromJson({ role, content });

/**
 * Each call parks a deferred in its list, so the index is the call order and the test decides when
 * it resolves or rejects.
 */
class FakeVovUrApi implements VovUrEndpoints {
  readonly loads: Deferred<VovUrChatMessage[]>[] = [];
  readonly sends: { text: string; answer: Deferred<VovUrMobileSendResult | null> }[] = [];
  readonly clears: Deferred<boolean>[] = [];

  getVovUrMobileChat() {
    const d = deferred<VovUrChatMessage[]>();
    this.loads.push(d);
    return d.promise;
  }

  sendVovUrMobileMessage(text: string) {
    const answer = deferred<VovUrMobileSendResult | null>();
    this.sends.push({ text, answer });
    return answer.promise;
  }

  clearVovUrMobileChat() {
    const d = deferred<boolean>();
    this.clears.push(d);
    return d.promise;
  }
}

async function setup(initial: VovUrChatMessage[] = []) {
  const api = new FakeVovUrApi();
  const snacks: SnackBarDescription[] = [];
  const pane = new VovUrChatController({
    api,
    showSnackBar: (_caller, description) => {
      snacks.push(description);
    },
  });
  let scrolls = 0;
  // Attached before start, so the scroll after the first load is counted too: a pane from setup is
  // already at 1.
  pane.attachScroller(() => {
    scrolls += 1;
  });
  pane.start();
  api.loads[0]?.resolve(initial);
  await settle();
  return { api, snacks, pane, scrolls: () => scrolls };
}

/**
 * The newest request; throws when there is none, so a send that never left fails here with a clear
 * message.
 */
function lastSend(api: FakeVovUrApi) {
  const send = api.sends.at(-1);
  if (send === undefined) throw new Error('nothing sent');
  return send;
}

describe('loading', () => {
  it('shows the conversation at its end', async () => {
    const t = await setup([msg('user', 'q'), msg('assistant', 'a')]);
    expect(t.pane.getState()).toMatchObject({ loading: false, error: null });
    expect(t.pane.getState().messages).toHaveLength(2);
    expect(t.scrolls()).toBe(1);
  });

  // Built by hand because setup would resolve the first load. No scroller is attached either; the
  // controller's default does nothing.
  it('says so when loading fails', async () => {
    const api = new FakeVovUrApi();
    const pane = new VovUrChatController({ api, showSnackBar: () => undefined });
    pane.start();
    api.loads[0]?.reject(new Error('offline'));
    await settle();
    expect(pane.getState()).toMatchObject({ loading: false, error: 'Could not load VovUr' });
    expect(pane.getState().messages).toEqual([]);
  });
});

describe('sending', () => {
  it('sends one question at a time and shows the conversation the server returns', async () => {
    const t = await setup();
    t.pane.setDraft('  How do I add a contact?  ');
    void t.pane._send();
    // The first call sets sending and empties the draft before it awaits anything, so this one
    // returns at the guard.
    void t.pane._send();
    expect(t.api.sends.map((s) => s.text)).toEqual(['How do I add a contact?']);
    // The question is not shown until the server answers; the field empties at once.
    expect(t.pane.getState()).toMatchObject({ sending: true, draft: '', messages: [] });
    const history = [msg('user', 'How do I add a contact?'), msg('assistant', 'Tap…')];
    lastSend(t.api).answer.resolve({ history, error: null });
    await settle();
    expect(t.pane.getState()).toMatchObject({ sending: false, error: null, messages: history });
    // One scroll from the first load and one from the answer.
    expect(t.scrolls()).toBe(2);
  });

  it('sends nothing for blanks and keeps nothing', async () => {
    const t = await setup();
    t.pane.setDraft('   ');
    // Trimming leaves an empty string, so _send returns before it reaches the API.
    await t.pane._send();
    expect(t.api.sends).toHaveLength(0);
  });

  // The controller turns a rejected request into null, so both cases take the same path and must
  // leave the same state.
  it.each([
    [
      'a refusal',
      (d: Deferred<VovUrMobileSendResult | null>) => {
        d.resolve(null);
      },
    ],
    [
      'a lost connection',
      (d: Deferred<VovUrMobileSendResult | null>) => {
        d.reject(new Error('x'));
      },
    ],
  ])('puts the typed text back after %s', async (_name, answer) => {
    const t = await setup();
    t.pane.setDraft('lock a room');
    void t.pane._send();
    answer(lastSend(t.api).answer);
    await settle();
    expect(t.pane.getState()).toMatchObject({
      sending: false,
      error: 'Send failed',
      draft: 'lock a room',
    });
  });

  it('keeps what was typed meanwhile after the text that failed', async () => {
    const t = await setup();
    t.pane.setDraft('first');
    void t.pane._send();
    // Typing stays possible while a question is under way. On failure the sent text goes first,
    // then a line break, then this.
    t.pane.setDraft('second');
    lastSend(t.api).answer.resolve(null);
    await settle();
    expect(t.pane.getState().draft).toBe('first\nsecond');
  });

  // An empty error string counts as no error. In both rows the result is not null, so the returned
  // history is shown and the question does not go back into the field.
  it.each([
    ['', null],
    ['The message is too long', 'The message is too long'],
  ])("shows the server's error %j beside the conversation", async (error, shown) => {
    const t = await setup();
    t.pane.setDraft('q');
    void t.pane._send();
    lastSend(t.api).answer.resolve({ history: [msg('assistant', 'a')], error });
    await settle();
    expect(t.pane.getState().error).toBe(shown);
    expect(t.pane.getState().messages).toHaveLength(1);
  });
});

describe('clearing', () => {
  it('is not offered during the first load or while sending', async () => {
    const api = new FakeVovUrApi();
    const pane = new VovUrChatController({ api, showSnackBar: () => undefined });
    pane.start();
    // The first load is still pending, so the guard on loading refuses; further down the guard on
    // sending does.
    pane._confirmClear();
    expect(pane.getState().clearPrompt).toBeNull();
    api.loads[0]?.resolve([]);
    await settle();
    pane.setDraft('q');
    void pane._send();
    pane._confirmClear();
    expect(pane.getState().clearPrompt).toBeNull();
  });

  // Opens a confirmation and returns its number. The controller counts up and does not reuse
  // numbers, so in the next test first is 1 and second is 2.
  const prompt = (pane: VovUrChatController): number => {
    pane._confirmClear();
    const open = pane.getState().clearPrompt;
    if (open === null) throw new Error('no confirmation open');
    return open;
  };

  it('clears after yes and loads again; no or a dismissal changes nothing', async () => {
    const t = await setup([msg('user', 'q')]);
    const first = prompt(t.pane);
    await t.pane.answerClear(first, false);
    expect(t.api.clears).toHaveLength(0);
    const second = prompt(t.pane);
    // The first dialog's late dismissal does not answer the second.
    await t.pane.answerClear(first, false);
    expect(t.pane.getState().clearPrompt).toBe(second);
    // Not awaited: the promise settles only after the clear and the reload that follows, and both
    // are released below.
    void t.pane.answerClear(second, true);
    t.api.clears[0]?.resolve(true);
    await settle();
    // The load from setup plus the one a successful clear starts.
    expect(t.api.loads).toHaveLength(2);
    t.api.loads[1]?.resolve([]);
    await settle();
    expect(t.pane.getState().messages).toEqual([]);
  });

  it('says so when the server does not clear', async () => {
    const t = await setup([msg('user', 'q')]);
    void t.pane.answerClear(prompt(t.pane), true);
    t.api.clears[0]?.resolve(false);
    await settle();
    expect(t.snacks).toEqual([{ kind: 'error', text: 'Could not clear chat' }]);
    // No reload follows a refused clear, so the old message stays.
    expect(t.pane.getState().messages).toHaveLength(1);
  });
});
