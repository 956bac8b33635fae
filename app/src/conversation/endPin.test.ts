import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { EndPin, NEAR_BOTTOM_PX, PERSON_SCROLL_MS } from './endPin';

function pinned() {
  const clock = new ManualClock(1_000);
  return { clock, pin: new EndPin(() => clock.now()) };
}

describe('EndPin', () => {
  it('stays pinned while rows grow the list past its view without the person scrolling', () => {
    const { pin } = pinned();
    // The jump to the end is reported a frame after measurements lengthened the list.
    pin.scrolled(600);
    expect(pin.resized()).toBe(true);
    expect(pin.isPinned).toBe(true);
  });

  it('lets the person scroll away: from the input on, nothing jumps to the end', async () => {
    const { clock, pin } = pinned();
    pin.scrolled(0);
    pin.input(true);
    expect(pin.isPinned).toBe(false);
    // The scroll of the last jump, reported after the input, and rows measured meanwhile.
    pin.scrolled(0);
    expect(pin.resized()).toBe(false);
    await clock.advance(16);
    pin.scrolled(552);
    expect(pin.resized()).toBe(false);
    expect(pin.isPinned).toBe(false);
  });

  it('does not pin again near the end while the person is still scrolling away', async () => {
    const { clock, pin } = pinned();
    pin.input(true);
    // A drag's first steps are short: the view is still within reach of the end.
    for (const fromEnd of [10, 30, 60]) {
      await clock.advance(16);
      pin.input(true);
      pin.scrolled(fromEnd);
      expect(pin.isPinned).toBe(false);
    }
    // Where the scrolling comes to rest decides.
    pin.rested(60);
    expect(pin.isPinned).toBe(true);
  });

  it.each([
    { rest: NEAR_BOTTOM_PX, follows: true },
    { rest: NEAR_BOTTOM_PX + 1, follows: false },
  ])(
    'follows again when the scrolling rests $rest px from the end: $follows',
    async ({ rest, follows }) => {
      const { clock, pin } = pinned();
      pin.input(true);
      await clock.advance(16);
      pin.scrolled(rest);
      pin.rested(rest);
      expect(pin.isPinned).toBe(follows);
    },
  );

  it('unpins on the person scrolling far from the end, and on that only', async () => {
    const { clock, pin } = pinned();
    // A scroll without recent input (the list's own jumps) never unpins.
    pin.scrolled(500);
    expect(pin.isPinned).toBe(true);
    // A touch that does not itself move the view away, then a scroll far from the end.
    pin.input(false);
    await clock.advance(PERSON_SCROLL_MS - 1);
    pin.scrolled(500);
    expect(pin.isPinned).toBe(false);
  });

  it('pins again when the person scrolls back down to the end', async () => {
    const { clock, pin } = pinned();
    pin.input(true);
    await clock.advance(PERSON_SCROLL_MS);
    pin.input(false);
    pin.scrolled(NEAR_BOTTOM_PX);
    expect(pin.isPinned).toBe(true);
  });

  it('keeps showing the newest row when the box changes size, once the person is done', async () => {
    const { clock, pin } = pinned();
    pin.input(true);
    await clock.advance(16);
    pin.scrolled(200);
    // Scrolled back to the very end by a script (no input), then a reply bar takes height.
    await clock.advance(PERSON_SCROLL_MS);
    pin.scrolled(0);
    expect(pin.resized()).toBe(true);
    expect(pin.isPinned).toBe(true);
  });

  it('follows the end again when asked, even right after the person scrolled away', () => {
    const { pin } = pinned();
    pin.input(true);
    pin.pin();
    pin.scrolled(20);
    expect(pin.resized()).toBe(true);
  });
});
