import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactAliasTitleRow } from './ContactAliasTitleRow';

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
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Uncle Bob'.length]);
    expect(field.maxLength).toBe(16);

    fireEvent.change(field, { target: { value: '  Bobby  ' } });
    await act(async () => {
      fireEvent.submit(field);
      await Promise.resolve();
    });
    expect(commit).toHaveBeenCalledWith('B7', 'Bobby');
    expect(screen.getByRole('status', { name: 'Local name saved' }).textContent).toBe('✓');
  });
});
