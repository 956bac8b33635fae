import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MessageListArea } from './MessageListArea';

let mounts = 0;
function List() {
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
  cleanup();
  vi.useRealTimers();
});

it('mounts the list under the spinner a task after the pane and keeps it when the history comes', async () => {
  const view = render(area(true));
  expect(view.queryByTestId('list')).toBeNull();
  await act(() => vi.advanceTimersToNextTimerAsync());
  await act(() => vi.advanceTimersToNextTimerAsync());
  expect(view.queryByTestId('list')).not.toBeNull();
  expect(view.getByLabelText('Loading messages')).not.toBeNull();

  view.rerender(area(false));
  expect(view.queryByLabelText('Loading messages')).toBeNull();
  expect(view.container.querySelector('[aria-busy]')).toBeNull();
  expect(mounts).toBe(1);
});

it('shows a history that is there from the first commit at once, with no spinner', () => {
  const view = render(area(false));
  expect(view.queryByTestId('list')).not.toBeNull();
  expect(view.container.querySelector('[aria-busy]')).toBeNull();
});
