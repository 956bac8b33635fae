/*
 * Drives two mounting hooks through tiny components that print the hook's result, so each
 * committed value can be read from the paragraph. The stage tests run on fake timers, which lets
 * them step one task at a time and count what is left; the latch test needs only rerenders.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMountStages } from './useMountStages';
import { useMountedOnceWanted } from './useMountedOnceWanted';

function Stages(props: { last: number }) {
  return <p>stage {useMountStages(props.last)}</p>;
}

function Latched(props: { wanted: boolean }) {
  return <p>{useMountedOnceWanted(props.wanted) ? 'mounted' : 'not yet'}</p>;
}

afterEach(() => {
  // Unmounting comes first so that the hook clears its timeout while the fake timers that issued
  // it are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('useMountStages', () => {
  it('starts at the frame and goes up one stage a task, stopping at the last', async () => {
    vi.useFakeTimers();
    render(<Stages last={2} />);
    const seen = [screen.getByRole('paragraph').textContent];
    // With last = 2 only two timers are ever set; the third round finds none and must leave the
    // stage at 2.
    for (let task = 0; task < 3; task++) {
      await act(() => vi.advanceTimersToNextTimerAsync());
      seen.push(screen.getByRole('paragraph').textContent);
    }
    expect(seen).toEqual(['stage 0', 'stage 1', 'stage 2', 'stage 2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the screen goes before its last stage', () => {
    vi.useFakeTimers();
    // Mounting has already scheduled the step to stage 1, so the count drops to zero only if the
    // effect's cleanup clears it.
    render(<Stages last={3} />).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useMountedOnceWanted', () => {
  it('mounts when first wanted and stays mounted after', () => {
    const { rerender } = render(<Latched wanted={false} />);
    const seen = [screen.getByRole('paragraph').textContent];
    for (const wanted of [true, false, false]) {
      rerender(<Latched wanted={wanted} />);
      seen.push(screen.getByRole('paragraph').textContent);
    }
    expect(seen).toEqual(['not yet', 'mounted', 'mounted', 'mounted']);
  });
});
