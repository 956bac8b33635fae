/*
 * Renders the card and looks it up as a user would, by visible text and by the button's label.
 * Together the two tests cover a masked value that can be copied and an empty one that cannot.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyCard } from './CopyCard';

afterEach(cleanup);

describe('CopyCard', () => {
  it('masks a value as 16 bullets and copies through its labelled button', async () => {
    const onCopy = vi.fn();
    render(
      <CopyCard
        icon=""
        label="Seed phrase"
        value="alpha beta gamma delta"
        masked
        onCopy={onCopy}
      />,
    );
    // The value has 22 characters, so 16 bullets show that the mask does not give away its length.
    expect(await screen.findByText('\u2022'.repeat(16))).toBeTruthy();
    expect(screen.queryByText('alpha beta gamma delta')).toBeNull();
    const button = screen.getByLabelText('Copy Seed phrase');
    expect((button as HTMLIonButtonElement).disabled).toBe(false);
    button.click();
    expect(onCopy).toHaveBeenCalledTimes(1);
  });

  it('an empty value shows no bullets and cannot be copied', async () => {
    render(<CopyCard icon="" label="Seed phrase" value="" masked onCopy={() => undefined} />);
    const button = await screen.findByLabelText('Copy Seed phrase');
    expect((button as HTMLIonButtonElement).disabled).toBe(true);
    // Bullets here would suggest a hidden value where there is none.
    expect(document.body.textContent).not.toContain('\u2022');
  });
});
