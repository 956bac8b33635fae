/*
 * Mounts the whole entry menu with mock callbacks and drives it through accessible names and
 * pointer events, as a user or a screen reader would meet it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleScreen } from './ConsoleScreen';

function renderConsole() {
  const callbacks = { onRegister: vi.fn(), onLogin: vi.fn(), onExit: vi.fn() };
  render(<ConsoleScreen {...callbacks} />);
  return callbacks;
}

afterEach(cleanup);

describe('ConsoleScreen', () => {
  it.each([
    ['REGISTER', 'onRegister'],
    ['LOGIN', 'onLogin'],
    ['Exit', 'onExit'],
  ] as const)('the %s button calls only %s', (name, callback) => {
    const callbacks = renderConsole();
    fireEvent.click(screen.getByRole('button', { name }));
    // Looks at the other callbacks too, so a button wired to two actions fails.
    for (const [key, fn] of Object.entries(callbacks)) {
      expect(fn).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
  });

  it('shows the pressed look while held and runs nothing when the touch is cancelled', () => {
    const { onLogin } = renderConsole();
    const login = screen.getByRole('button', { name: 'LOGIN' });
    // The button number matters: the pressed look starts for button 0 and for no other.
    fireEvent.pointerDown(login, { button: 0 });
    expect(login.hasAttribute('data-pressed')).toBe(true);
    fireEvent.pointerCancel(login);
    expect(login.hasAttribute('data-pressed')).toBe(false);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('offers the whole subtitle to screen readers from the start', () => {
    renderConsole();
    // Passes before any letter is typed because the full line sits in a visually hidden span,
    // apart from the typed one.
    expect(screen.getByText('Digital Reality. Korum. Shadows.')).toBeTruthy();
  });
});
