import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CallPhase, createCallPhaseStore } from './callPhase';
import { CallOverlaySlot } from './CallOverlaySlot';

afterEach(cleanup);

describe('CallOverlaySlot', () => {
  it('shows the call layer while a call is on and nothing otherwise, also between sessions', () => {
    const phase = createCallPhaseStore();
    const { rerender } = render(<CallOverlaySlot callPhase={phase} />);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
    act(() => {
      phase.setState({ phase: CallPhase.incoming });
    });
    expect(screen.getByRole('dialog', { name: 'Call' }).textContent).toContain('incoming');
    act(() => {
      phase.setState({ phase: CallPhase.idle });
    });
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
    phase.setState({ phase: CallPhase.connected });
    rerender(<CallOverlaySlot callPhase={null} />);
    expect(screen.queryByRole('dialog', { name: 'Call' })).toBeNull();
  });
});
