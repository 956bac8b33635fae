/*
 * Runs a SnackBarStore on a ManualClock, so showing and hiding are checked to the millisecond
 * without real waiting. Each test builds its own clock and store through setUp, shows descriptions
 * made by SnackKinds, and reads the store's current entry back. The screen passed as caller is a
 * plain object, since the store reads nothing but its disposed flag.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { SnackBarStore, SnackKinds } from './AppSnackBar';

const screen = { disposed: false };

function setUp() {
  const clock = new ManualClock();
  const host = new SnackBarStore(clock);
  const shown = (): string | undefined => host.store.getState().current?.text;
  return { clock, host, shown };
}

describe('SnackBarStore', () => {
  it.each([
    ['confirmation', SnackKinds.confirmation, 2000, '#00FF88', false],
    ['error', SnackKinds.error, 4000, '#FF4466', true],
    ['notice', SnackKinds.notice, 4000, '#0A0E14', false],
    ['copied', SnackKinds.copied, 4000, 'rgba(0, 255, 136, 0.3)', false],
  ])(
    'the host shows a %s in its colour for its time',
    async (_kind, make, durationMs, color, urgent) => {
      const { clock, host, shown } = setUp();
      host.show(screen, make('Blocked'));
      expect(host.store.getState().current).toMatchObject({
        text: 'Blocked',
        color,
        durationMs,
        urgent,
      });
      // One millisecond short of the duration the bar must still be up; the next millisecond fires
      // the hide timer.
      await clock.advance(durationMs - 1);
      expect(shown()).toBe('Blocked');
      await clock.advance(1);
      expect(shown()).toBeUndefined();
    },
  );

  it('a new snack bar replaces the shown one and gets its own full time', async () => {
    const { clock, host, shown } = setUp();
    host.show(screen, SnackKinds.confirmation('First'));
    await clock.advance(1500);
    host.show(screen, SnackKinds.confirmation('Second'));
    // The clock now stands at 3000, past the 2000 at which the first bar was due to go. The
    // second, shown at 1500, runs until 3500, hence the last 500.
    await clock.advance(1500);
    expect(shown()).toBe('Second');
    await clock.advance(500);
    expect(shown()).toBeUndefined();
  });

  it('shows nothing for a screen that has gone, by flag or by signal', () => {
    const { host, shown } = setUp();
    host.show({ disposed: true }, SnackKinds.error('Lost'));
    const aborted = new AbortController();
    aborted.abort();
    host.show(aborted.signal, SnackKinds.error('Lost'));
    expect(shown()).toBeUndefined();
    host.show(new AbortController().signal, SnackKinds.notice('Here'));
    expect(shown()).toBe('Here');
  });

  it('dismissing an old id leaves the newer snack bar', () => {
    const { host, shown } = setUp();
    host.show(screen, SnackKinds.notice('Old'));
    // Ids count up from 1, so the -1 fallback could match no bar.
    const oldId = host.store.getState().current?.id ?? -1;
    host.show(screen, SnackKinds.notice('New'));
    host.dismiss(oldId);
    expect(shown()).toBe('New');
  });
});
