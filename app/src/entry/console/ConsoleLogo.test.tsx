/*
 * Renders the logo with a chosen opening time and reads back the inline mask on its letters, to
 * tell whether the light band rests or moves. The expected value is built from sweepMask itself,
 * so the tests check the band's position and not the shape of its stops. The motion preference
 * comes from a stubbed matchMedia, which has to be in place before render.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noConsoleGlitch } from './ConsoleController';
import { ConsoleLogo, sweepMask } from './ConsoleLogo';

/**
 * The listeners do nothing, so the preference holds for a whole test.
 */
function prefersReducedMotion(reduce: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

function bandOf(container: HTMLElement): string {
  const letters = container.querySelector<HTMLElement>('.velm-logo__letters');
  return letters?.style.getPropertyValue('mask-image') ?? '';
}

/**
 * At s = 0 the lower offset is clamped, which gives stops at 0%, 0% and 15%.
 */
const maskAt = (s: number): string =>
  `linear-gradient(to bottom, ${sweepMask(s)
    .map(([offset, alpha]) => `rgba(255, 255, 255, ${alpha}) ${offset * 100}%`)
    .join(', ')})`;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ConsoleLogo light band', () => {
  it('rests at the top with reduced motion, also when the logo re-renders later', () => {
    prefersReducedMotion(true);
    // Opened half a sweep ago: a moving band would be in the middle of the letters.
    const openedAt = performance.now() - 1750;
    const { container, rerender } = render(
      <ConsoleLogo glitch={noConsoleGlitch} openedAt={openedAt} animate={false} />,
    );
    expect(bandOf(container)).toBe(maskAt(0));
    rerender(<ConsoleLogo glitch={{ ...noConsoleGlitch }} openedAt={openedAt} animate={false} />);
    expect(bandOf(container)).toBe(maskAt(0));
  });

  it('follows the 3.5 s sweep otherwise', () => {
    prefersReducedMotion(false);
    const { container } = render(
      <ConsoleLogo glitch={noConsoleGlitch} openedAt={performance.now() - 1750} animate={false} />,
    );
    expect(bandOf(container)).not.toBe(maskAt(0));
    // 1750 of 3500 ms puts the middle stop near 50%. Matching just the leading 5 allows for the
    // time that passes before the style is written.
    expect(bandOf(container)).toContain('rgba(255, 255, 255, 0.55) 5');
  });
});
