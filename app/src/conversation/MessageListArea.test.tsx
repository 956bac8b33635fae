import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { MessageListArea } from './MessageListArea';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('mounts the list under the spinner and keeps that same list when the history comes', async () => {
  vi.useFakeTimers();
  let mounts = 0;
  function List() {
    useEffect(() => {
      mounts++;
    }, []);
    return <div data-testid="list" />;
  }
  const view = render(
    <MessageListArea loading>
      <List />
    </MessageListArea>,
  );
  // The spinner starts a task after the pane; the list is there from the first commit.
  expect(view.queryByTestId('list')).not.toBeNull();
  expect(view.queryByLabelText('Loading messages')).toBeNull();
  await act(() => vi.advanceTimersToNextTimerAsync());
  expect(view.getByLabelText('Loading messages')).not.toBeNull();

  view.rerender(
    <MessageListArea loading={false}>
      <List />
    </MessageListArea>,
  );
  expect(view.queryByLabelText('Loading messages')).toBeNull();
  expect(view.container.querySelector('[aria-busy]')).toBeNull();
  expect(mounts).toBe(1);
});
