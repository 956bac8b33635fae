/*
 * Renders the call overlay against a manager from the test harness and checks what a user would
 * see in the incoming, dialing and connected states. One test drives the manager through its own
 * ring entry point; the others write fields directly through `withState`. Changes made after
 * rendering are wrapped in `act`, so React has applied them before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmCallOverlayShell } from './CallOverlay';
import { CallPhase } from './callPhase';
import { callManagerHarness } from './testing/callFakes';

// Unmounting comes first, so effect cleanups run while a test's fake clock is still installed.
// Restoring real timers then keeps that clock out of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Harness = ReturnType<typeof callManagerHarness>;

/** Sets the fields the view reads and notifies, as the manager does after each change. */
function withState(h: Harness, state: Partial<Harness['manager']>): Harness {
  Object.assign(h.manager, state);
  // Called for its notification: plain assignment alone would not tell the view to re-render. It
  // must follow the assignment so that listeners read the new values.
  h.manager.clearLastError();
  return h;
}

/**
 * Lists labels in DOM order, so comparing with `toEqual` also fails on an extra, missing or
 * reordered button.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('call overlay', () => {
  it('incoming voice call: title, caller, handset, Decline and Accept only', () => {
    const h = callManagerHarness();
    h.manager.ingestExternalIncomingRing('c1', 'BOB', 'audio', 'Bob');
    render(<VelmCallOverlayShell manager={h.manager} />);
    expect(screen.getByRole('heading').textContent).toBe('Incoming voice call');
    // Text matching is case-sensitive, so this finds the display name 'Bob' and not the 'BOB'
    // passed beside it.
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Voice call' })).toBeTruthy();
    expect(buttons()).toEqual(['Decline', 'Accept']);
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(h.manager.phase).toBe(CallPhase.idle);
  });

  it('dialing a video call: "Calling" with cycling dots, the camera icon, Hang up only', () => {
    // Fake timers must be in place before rendering, or the dots would run on the real clock.
    vi.useFakeTimers();
    const h = withState(callManagerHarness(), {
      phase: CallPhase.dialing,
      mode: 'video',
      peerDisplayName: undefined,
    });
    render(<VelmCallOverlayShell manager={h.manager} />);
    const titles: string[] = [];
    // The title is read before each advance, giving samples at 0, 700, 1400 and 2100 ms. The
    // fourth shows the wrap from three dots back to one.
    for (let tick = 0; tick < 4; tick++) {
      titles.push(screen.getByRole('heading').textContent);
      act(() => {
        vi.advanceTimersByTime(700);
      });
    }
    expect(titles).toEqual(['Calling.', 'Calling..', 'Calling...', 'Calling.']);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Video call' })).toBeTruthy();
    expect(screen.queryByText('ENCRYPTED')).toBeNull();
    expect(buttons()).toEqual(['Hang up']);
  });

  it('connected video call: remote video, mirrored preview, Flip cam and Hang up', () => {
    const h = withState(callManagerHarness(), {
      phase: CallPhase.connected,
      mode: 'video',
      peerDisplayName: 'Ann',
    });
    render(<VelmCallOverlayShell manager={h.manager} />);
    expect(screen.getByRole('heading').textContent).toBe('In call');
    expect(screen.getByText('ENCRYPTED')).toBeTruthy();
    expect(screen.getByLabelText('Remote video').getAttribute('data-mirrored')).toBe('false');
    const preview = screen.getByLabelText('Your camera');
    expect(preview.getAttribute('data-mirrored')).toBe('true');
    expect(buttons()).toEqual(['Flip cam', 'Hang up']);
    act(() => {
      withState(h, { frontCamera: false });
    });
    // `preview` is the node found before the change, so this also requires the attribute to be
    // updated on the same element.
    expect(preview.getAttribute('data-mirrored')).toBe('false');
  });

  it('connected voice call: the speaker button names the route; a headset disables it', () => {
    const h = withState(callManagerHarness(), {
      phase: CallPhase.connected,
      mode: 'audio',
      peerDisplayName: 'Ann',
    });
    render(<VelmCallOverlayShell manager={h.manager} />);
    expect(buttons()).toEqual(['Earpiece', 'Hang up']);
    act(() => {
      withState(h, { speakerOn: true });
    });
    expect(buttons()).toEqual(['Speaker', 'Hang up']);
    act(() => {
      // `speakerOn` stays true from the previous step because fields are merged, which is why the
      // disabled button is still named Speaker.
      withState(h, { externalAudioPresent: true });
    });
    const speaker = screen.getByRole('button', { name: 'Speaker' });
    expect(speaker.hasAttribute('disabled')).toBe(true);
    expect(speaker.getAttribute('data-enabled')).toBe('false');
  });
});
