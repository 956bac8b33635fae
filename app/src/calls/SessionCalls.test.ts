/*
 * Checks the life of a session's call manager: one creation shared by concurrent loads,
 * registration in the global slot, and removal on dispose. The mocked loader builds each manager
 * from a harness and keeps that harness, so a test can drive the fake clock and socket behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { FakeHttp } from '../platform/fake/FakeHttp';
import { CallManager } from './CallManager';
import { createCallPhaseStore } from './callPhase';
import { SessionCalls } from './SessionCalls';
import { callManagerHarness } from './testing/callFakes';

/**
 * Mock factories are moved above ordinary declarations, so the list they write to must be hoisted
 * as well.
 */
const made = vi.hoisted(() => ({ harnesses: [] as ReturnType<typeof callManagerHarness>[] }));

vi.mock('./callsLoader', () => ({
  loadCalls: () =>
    Promise.resolve({
      createSessionCallManager: () => {
        const harness = callManagerHarness();
        made.harnesses.push(harness);
        return {
          manager: harness.manager,
          endpoints: harness.api,
          takeDown: CallManager.slot.fill(harness.manager),
        };
      },
    }),
}));

function sessionCalls(): SessionCalls {
  return new SessionCalls({
    user: { userId: 'ME', username: 'me' },
    // The fake calls code never sends a request.
    api: new ApiService({ http: new FakeHttp(), baseUrl: 'http://main.test' }),
    phase: createCallPhaseStore(),
    pendingCalls: { clearIfMatches: () => Promise.resolve() },
  });
}

describe('a session’s calls', () => {
  it('makes one manager on first use, puts it up, and closes it with the session', async () => {
    const calls = sessionCalls();
    // The second call starts before the first settles, so both must share one pending promise.
    const [first, second] = await Promise.all([calls.load(), calls.load()]);
    expect(first.manager).toBe(second.manager);
    expect(CallManager.instance).toBe(first.manager);
    const harness = made.harnesses.at(-1);
    // Not awaited yet: the connection can finish only after the fake socket has been accepted
    // below.
    const connecting = calls.connectSignaling();
    await harness?.clock.advance(0);
    harness?.socket().accept();
    await connecting;
    calls.dispose();
    expect(harness?.socket().disposed).toBe(true);
    expect(CallManager.slot.current).toBeNull();
  });

  it('a session that ended before the calls code arrived makes no manager', async () => {
    const calls = sessionCalls();
    // Disposing first sets the flag that `load` checks once the code arrives, so it throws before
    // creating anything.
    calls.dispose();
    await expect(calls.load()).rejects.toThrow('The session has ended');
    expect(calls.current).toBeNull();
    expect(CallManager.slot.current).toBeNull();
  });
});
