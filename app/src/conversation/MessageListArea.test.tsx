import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MessageListArea, SPINNER_DELAY_MS } from './MessageListArea';

let mounts = 0;
function List() {
  // With no dependencies the effect runs once per mount, so renders of a list that stays are not
  // counted.
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="list" />;
}

function area(loading: boolean) {
  return (
    <MessageListArea loading={loading}>
      <List />
    </MessageListArea>
  );
}

beforeEach(() => {
  mounts = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so pending timers are cleared on the fake clock that set them.
  cleanup();
  vi.useRealTimers();
});

it('mounts the list a task after the pane, shows the spinner over it only on a long wait, and keeps the list when the history comes', async () => {
  const view = render(area(true));
  expect(view.queryByTestId('list')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(view.queryByTestId('list')).not.toBeNull();
  expect(view.container.querySelector('[aria-busy]')).not.toBeNull();
  // 299 ms in all, still too early; the next step reaches 300.
  await act(() => vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 1));
  expect(view.queryByLabelText('Loading messages')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(view.getByLabelText('Loading messages')).not.toBeNull();

  view.rerender(area(false));
  expect(view.queryByLabelText('Loading messages')).toBeNull();
  expect(view.container.querySelector('[aria-busy]')).toBeNull();
  // A second mount would mean that the list was thrown away when loading ended.
  expect(mounts).toBe(1);
});

it('shows a history that is there from the first commit at once, with no spinner', () => {
  const view = render(area(false));
  expect(view.queryByTestId('list')).not.toBeNull();
  expect(view.container.querySelector('[aria-busy]')).toBeNull();
});
