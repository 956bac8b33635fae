/*
 * Renders a child that throws and checks that RootBoundary puts its message and a working Reload
 * button in the child's place. Console and reload are spied on, and restored after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps, JSX } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { RootBoundary } from './RootBoundary';

// A plain button in place of Ionic's (whose styles happy-dom cannot parse).
vi.mock('@ionic/react', () => ({
  IonButton: (props: ComponentProps<'button'>) => <button {...props} />,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows a message and Reload instead of a blank app, and the error is logged once', () => {
  // Silenced but still recorded, so the expected error doesn't clutter the test output.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
  const failure = new Error('broken app bar');
  function Broken(): JSX.Element {
    throw failure;
  }
  render(
    <RootBoundary>
      <Broken />
    </RootBoundary>,
  );
  expect(screen.getByRole('alert').textContent).toContain('Something went wrong.');
  // Counts only the calls that carry this very error object, so other console errors don't affect
  // the result.
  expect(logged.mock.calls.filter((args) => args.includes(failure))).toHaveLength(1);
  fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
  expect(reload).toHaveBeenCalledOnce();
});
