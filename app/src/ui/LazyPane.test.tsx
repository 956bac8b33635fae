/*
 * Checks LazyPane and retryableLazy together, with loaders that fail a set number of times. A
 * rejected load travels from the lazy component to the error boundary, whose Retry button swaps in
 * a fresh lazy component and draws the children again. Counting the loader's calls shows when a
 * new import really happens and when the kept module is reused. Retry works on a list shared by
 * the whole module, so each test makes its own lazy components.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps, JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyPane } from './LazyPane';
import { retryableLazy } from './retryableLazy';

// Plain elements in place of Ionic's (whose styles happy-dom cannot parse).
vi.mock('@ionic/react', () => ({
  // Passing every prop through keeps onClick and the button text working, so Retry can be found by
  // role and name.
  IonButton: (props: ComponentProps<'button'>) => <button {...props} />,
  IonSpinner: (props: { 'aria-label'?: string }) => (
    <span role="progressbar" aria-label={props['aria-label']} />
  ),
}));

const FAILED = 'Could not load this part. Check the connection.';

function Greeting(props: { name: string }): JSX.Element {
  return <p>Hello {props.name}</p>;
}

/** A loader whose first `failures` calls reject, as a chunk does while the server is away. */
function flakyLoader(failures: number) {
  let calls = 0;
  // The count is raised before it is compared: with failures = 2, calls 1 and 2 reject and call 3
  // resolves; with 0 the first call already resolves.
  const load = vi.fn(() => {
    calls += 1;
    return calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: Greeting });
  });
  return load;
}

beforeEach(() => {
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounting first keeps one test's alerts and spinners out of the next one's role queries, which
// expect a single match.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a pane whose code loads on demand', () => {
  it('shows the failure in its own place only, and Retry loads it again without a reload', async () => {
    const load = flakyLoader(2);
    const Pane = retryableLazy(load);
    render(
      <>
        <nav>Tabs</nav>
        <LazyPane label="Greeting">
          <Pane name="Ann" />
        </LazyPane>
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading Greeting' })).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toContain(FAILED);
    // One call although React may draw the failing component several times: the lazy component
    // keeps its rejected promise until Retry replaces it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tabs')).toBeTruthy();

    // Still away: the second try fails the same way, and a third is offered.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('alert');
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByText('Hello Ann')).tagName).toBe('P');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps a loaded pane: opening it again does not load it again', async () => {
    const load = flakyLoader(0);
    const Pane = retryableLazy(load);
    const view = render(
      <LazyPane>
        <Pane name="Ann" />
      </LazyPane>,
    );
    await screen.findByText('Hello Ann');
    // Drawing something else unmounts the pane, so the next render is a new mount that picks the
    // kept component instead of the lazy one.
    view.rerender(<p>elsewhere</p>);
    view.rerender(
      <LazyPane>
        <Pane name="Bob" />
      </LazyPane>,
    );
    // A synchronous query on purpose: it would fail if the spinner came up first.
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded pane at once, and a failed preload still loads when drawn', async () => {
    const Ready = retryableLazy(flakyLoader(0));
    await Ready.preload();
    render(
      <LazyPane label="Greeting">
        <Ready name="Ann" />
      </LazyPane>,
    );
    // No fallback first: the component is drawn in the same render.
    expect(screen.getByText('Hello Ann').tagName).toBe('P');
    // Clears the first pane before the second half, which looks for a spinner and text of its own.
    cleanup();

    const load = flakyLoader(1);
    const Late = retryableLazy(load);
    // A failed preload keeps no component and leaves the lazy one unstarted, so the draw below
    // makes the second call and needs no Retry.
    await expect(Late.preload()).rejects.toThrow('Failed to fetch');
    render(
      <LazyPane label="Greeting">
        <Late name="Bob" />
      </LazyPane>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading Greeting' })).toBeTruthy();
    expect(await screen.findByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('holds a pane that throws while drawing, and Retry draws it again', async () => {
    // Fragile reads this flag on each draw, so the test can mend it from outside.
    let broken = true;
    function Fragile(): JSX.Element {
      if (broken) throw new Error('bad row');
      return <p>drawn</p>;
    }
    render(
      <>
        <LazyPane>
          <Fragile />
        </LazyPane>
        <LazyPane>
          <p>the other pane</p>
        </LazyPane>
      </>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(FAILED);
    expect(screen.getByText('the other pane')).toBeTruthy();
    // Must change before the click, or the redraw would throw again and bring the alert back.
    // Fragile is not lazy, so resetting the boundary is enough to draw it.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('drawn')).toBeTruthy();
  });
});
