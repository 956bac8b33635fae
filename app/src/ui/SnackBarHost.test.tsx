/*
 * Renders SnackBarHost over a store with a manual clock and checks which live-region role carries
 * the text. Store changes and clock steps run inside act, so React has drawn them before the
 * queries look.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { SnackBarStore, SnackKinds } from './AppSnackBar';
import { SnackBarHost } from './SnackBarHost';

afterEach(cleanup);

describe('SnackBarHost', () => {
  it('announces errors as alerts and other snack bars politely, then clears', async () => {
    const clock = new ManualClock();
    const host = new SnackBarStore(clock);
    render(<SnackBarHost host={host} />);
    act(() => {
      host.show({ disposed: false }, SnackKinds.error('Could not post'));
    });
    expect(screen.getByRole('alert').textContent).toBe('Could not post');

    // The notice replaces the error while it is still up, and the same region turns from alert to
    // status.
    act(() => {
      host.show({ disposed: false }, SnackKinds.notice('No speech recognized'));
    });
    expect(screen.getByRole('status').textContent).toBe('No speech recognized');
    await act(() => clock.advance(4000));
    // The region outlives its snack bar: it is still found by role, only empty.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
