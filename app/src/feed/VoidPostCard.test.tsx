/*
 * Renders one post card at a time from server-shaped JSON and checks what lands in the DOM: the
 * cut badge, its long-press tooltip, and the classes of the architect's and the user's own posts.
 * The `card` helper goes through `VoidPost.fromJson`, so parsing and drawing are tested together.
 * Each test ends with the DOM unmounted and real timers restored, so a fake clock cannot leak into
 * the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoidPost } from './voidPost';
import { VoidPostCard } from './VoidPostCard';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function card(json: Record<string, unknown>, ownUserId: string | null = null) {
  const post = VoidPost.fromJson({ id: '1', author_id: 'AUTHOR0001', body: 'hi', ...json });
  return render(
    <VoidPostCard
      post={post}
      authorLabel="Nick"
      ownUserId={ownUserId}
      onOpenLink={() => undefined}
    />,
  );
}

describe('VoidPostCard', () => {
  it('cuts a long badge and shows all of it on a long press', () => {
    vi.useFakeTimers();
    const badge = 'Keeper of the long nights';
    card({ badge });
    const pill = screen.getByLabelText(badge);
    // The badge has 25 characters, over the limit of 20, so its first 18 stay, ending at "long".
    expect(pill.textContent).toBe('Keeper of the long…');
    fireEvent.pointerDown(pill);
    // `act` flushes the state change a timer may cause; 499 ms and then 1 ms pin the threshold at
    // exactly 500.
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('tooltip').textContent).toBe(badge);
    fireEvent.pointerUp(pill);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('draws the architect as the gold card with its own badge, and own posts in green', () => {
    const { container } = card({ author_id: 'VELM_MASTER', badge: 'Ignored' });
    expect(container.querySelector('.velm-void-architect')).not.toBeNull();
    expect(screen.getByLabelText('Grand Architect')).toBeTruthy();
    cleanup();
    const own = card({ author_id: 'ME00000001' }, 'ME00000001');
    expect(own.container.querySelector('.velm-void-own')).not.toBeNull();
    expect(screen.getByText('No badge')).toBeTruthy();
  });
});
