/*
 * Mounts UpdateCheck beside other content while its lazily loaded module fails to import, and
 * checks that the content survives. The import's catch supplies an empty component, so the error
 * never reaches React.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { UpdateCheck } from './UpdateCheck';

vi.mock('./UpdateDialogs', () => {
  throw new Error('Unable to preload CSS for /assets/UpdateDialogs.css');
});

afterEach(cleanup);

it('leaves the main screen standing when the check’s code cannot be loaded', async () => {
  const app = { platform: createFakePlatform(), snackBars: { show: vi.fn() } };
  render(
    <>
      <UpdateCheck app={app} baseUrl="https://velm.test" />
      <p>the main screen</p>
    </>,
  );
  // The first frame starts the check; its import then fails.
  await act(async () => {
    await new Promise(requestAnimationFrame);
    // This import fails as well; catching it keeps the expected failure from ending the test.
    await import('./UpdateDialogs').catch(() => undefined);
  });
  await act(() => Promise.resolve());
  expect(screen.getByText('the main screen')).toBeTruthy();
});
