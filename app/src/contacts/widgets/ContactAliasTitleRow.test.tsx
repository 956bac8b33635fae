/*
 * Exercises the rendered title row as a user would: open the field with the pencil, edit, then
 * submit or move the focus away. A mock commit function shows what was stored, and roles with
 * accessible names locate the elements, so those names are part of what is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactAliasTitleRow } from './ContactAliasTitleRow';

// `screen` searches the whole document, so a row left mounted would give the next test two Rename
// buttons and make `getByRole` throw.
afterEach(cleanup);

describe('ContactAliasTitleRow', () => {
  it('opens on the shown name, selected, and commits the trimmed text on submit', async () => {
    const commit = vi.fn<(userId: string, text: string) => void>();
    render(
      <ContactAliasTitleRow
        userId="B7"
        username="bob"
        shownName="Uncle Bob"
        commitContactAlias={commit}
      />,
    );
    const pencil = screen.getByRole('button', { name: 'Rename' });
    expect(pencil.getAttribute('title')).toBe('Local name (this device only)');
    fireEvent.click(pencil);

    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Local name for bob' });
    expect(field.value).toBe('Uncle Bob');
    expect(document.activeElement).toBe(field);
    // The selection spans the whole name, so typing replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Uncle Bob'.length]);
    expect(field.maxLength).toBe(16);

    fireEvent.change(field, { target: { value: '  Bobby  ' } });
    // The async `act` lets promise callbacks queued by the submit run and their updates render
    // before the saved mark is looked up.
    await act(async () => {
      fireEvent.submit(field);
      await Promise.resolve();
    });
    expect(commit).toHaveBeenCalledWith('B7', 'Bobby');
    expect(screen.getByRole('status', { name: 'Local name saved' }).textContent).toBe('✓');
  });

  it('closes without storing when the focus leaves it, and stays while it moves to OK', () => {
    const commit = vi.fn<(userId: string, text: string) => void>();
    render(
      <>
        <ContactAliasTitleRow
          userId="B7"
          username="bob"
          shownName="bob"
          commitContactAlias={commit}
        />
        <button type="button">elsewhere</button>
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'Local name for bob' });
    const ok = screen.getByRole('button', { name: 'OK' });
    // `relatedTarget` is the element receiving the focus. Moving to OK must keep the field open,
    // or the button would vanish before its click arrived.
    fireEvent.blur(field, { relatedTarget: ok });
    expect(screen.queryByRole('textbox')).not.toBeNull();

    fireEvent.blur(field, { relatedTarget: screen.getByRole('button', { name: 'elsewhere' }) });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    expect(commit).not.toHaveBeenCalled();
  });
});
