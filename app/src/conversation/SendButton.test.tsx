/*
 * Tests the press gesture of the send button through a rendered `ComposeBar`, with spies for the
 * voice callbacks and for sending. `setup` returns two elements, because pointer events go to the
 * wrapper while the click goes to the button inside it. The timeouts are fake, so each test moves
 * the clock itself between pressing and releasing.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposeBar } from './ComposeBar';

// The spinner of a transcription is Ionic's, whose styles happy-dom cannot parse.
vi.mock('@ionic/react', () => ({
  IonSpinner: () => null,
}));

afterEach(cleanup);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(state: 'idle' | 'recording' | 'transcribing' = 'idle') {
  const voice = { state, onPressStart: vi.fn(), onPressEnd: vi.fn() };
  const onSend = vi.fn();
  const view = render(
    <ComposeBar
      draft="hi"
      canSend={true}
      onDraftChange={vi.fn()}
      onSend={onSend}
      onFocus={vi.fn()}
      voice={voice}
    />,
  );
  // The bar takes its place a task after the pane.
  act(() => {
    vi.advanceTimersByTime(0);
  });
  const press = view.container.querySelector('.velm-chat-send-press');
  const button = view.container.querySelector('.velm-chat-send');
  if (!(press instanceof HTMLElement) || !(button instanceof HTMLElement)) {
    throw new Error('no send button');
  }
  return { voice, onSend, press, button };
}

describe('the send button with dictation', () => {
  it('records while held for half a second, and that press sends nothing', () => {
    const { voice, onSend, press, button } = setup();
    fireEvent.pointerDown(press, { button: 0, pointerId: 1 });
    // One millisecond short of the 500 ms threshold, so the single millisecond that follows pins
    // the boundary exactly.
    vi.advanceTimersByTime(499);
    expect(voice.onPressStart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(voice.onPressStart).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(press, { pointerId: 1 });
    // A browser sends a click after the release, so the test does too; the wrapper's capture
    // handler must stop it, or the form would be submitted.
    fireEvent.click(button);
    expect(voice.onPressEnd).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends on a short tap and neither records nor ends a recording', () => {
    const { voice, onSend, press, button } = setup();
    fireEvent.pointerDown(press, { button: 0, pointerId: 1 });
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(press, { pointerId: 1 });
    fireEvent.click(button);
    expect(onSend).toHaveBeenCalledTimes(1);
    // Runs well past the threshold: a press timer that outlived the release at 200 ms would start
    // a recording here.
    vi.advanceTimersByTime(1000);
    expect(voice.onPressStart).not.toHaveBeenCalled();
    expect(voice.onPressEnd).not.toHaveBeenCalled();
  });

  it.each<['idle' | 'recording' | 'transcribing', string]>([
    ['idle', 'Send'],
    ['recording', 'Recording, release to send'],
    ['transcribing', 'Transcribing'],
  ])('names its state: %s', (state, name) => {
    const { button } = setup(state);
    expect(button.textContent).toBe(name);
    expect(button.classList.contains('velm-chat-send-recording')).toBe(state === 'recording');
  });
});
