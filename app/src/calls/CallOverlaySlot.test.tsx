/*
 * Takes the slot through no call, a ringing call, a rejected call and no session, checking each
 * time whether the dialog is there. The mocked loader hands over the real shell, so the lazy
 * overlay is exercised too.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmCallOverlayShell } from './CallOverlay';
import { CallPhase } from './callPhase';
import { CallOverlaySlot } from './CallOverlaySlot';
import { callManagerHarness } from './testing/callFakes';

vi.mock('./callsLoader', () => ({
  loadCalls: () => Promise.resolve({ CallOverlayShell: VelmCallOverlayShell }),
}));

afterEach(cleanup);

describe('CallOverlaySlot', () => {
  it('shows the call overlay while a call is on and nothing otherwise, also between sessions', async () => {
    const { manager, phase } = callManagerHarness();
    const calls = { phase, current: manager };
    const { rerender } = render(<CallOverlaySlot calls={calls} />);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
    act(() => {
      manager.ingestExternalIncomingRing('c1', 'BOB', 'audio', 'Bob');
    });
    // The lazy overlay resolves asynchronously, so this lookup has to wait; the checks for absence
    // can be immediate.
    expect(await screen.findByText('Incoming voice call')).toBeTruthy();
    act(() => {
      manager.rejectIncoming();
    });
    expect(phase.getState().phase).toBe(CallPhase.idle);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
    // Null calls make the slot fall back to its constant idle source.
    rerender(<CallOverlaySlot calls={null} />);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
  });
});
