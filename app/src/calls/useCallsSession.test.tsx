/*
 * Checks when useCallsSession asks for the signaling connection: in a zero-delay task after
 * mounting, and not at all if the screen unmounts before that task. Each test turns on fake timers
 * before rendering, so the hook's timeout is one it controls.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCallsSession } from './useCallsSession';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  // A connection that never settles: only when it is asked for matters here.
  const calls = { connectSignaling: vi.fn(() => new Promise<never>(() => undefined)) };
  // The hook subscribes only after a connection succeeds, so with one that stays pending this is
  // not reached.
  const lifecycle = { onActiveChange: () => () => undefined };
  function Screen(): null {
    useCallsSession(calls, lifecycle);
    return null;
  }
  return { calls, view: render(<Screen />) };
}

describe('useCallsSession', () => {
  it('connects the signaling a task after the screen mounts, once', async () => {
    vi.useFakeTimers();
    const { calls } = setUp();
    expect(calls.connectSignaling).not.toHaveBeenCalled();
    await act(() => vi.runAllTimersAsync());
    expect(calls.connectSignaling).toHaveBeenCalledTimes(1);
  });

  it('does not connect for a screen gone before that task', async () => {
    vi.useFakeTimers();
    const { calls, view } = setUp();
    view.unmount();
    await act(() => vi.runAllTimersAsync());
    expect(calls.connectSignaling).not.toHaveBeenCalled();
  });
});
