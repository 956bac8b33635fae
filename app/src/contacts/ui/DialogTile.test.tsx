/*
 * Renders single tiles with a fake actions API and checks the status and buttons of each section,
 * the order of press and tap, and the way from an action button to the API call, the snack bar and
 * the reload. The tile mounts in two stages, so renderTile waits for the second one and also
 * returns the labelled buttons that were there before it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../core/manualClock';
import { SnackBarStore } from '../../ui/AppSnackBar';
import type { Contact } from '../contact';
import { DialogTile, type DialogTileProps } from './DialogTile';
import type { ContactActionsApi } from './sectionActions';

// The tiles show their snack bars through the app's host, as in the running app.
let snackBars: SnackBarStore;
let takeDown: () => void = () => undefined;
// The slot outlives a single test, so each test fills it with its own store and keeps the returned
// function to empty it again.
beforeEach(() => {
  snackBars = new SnackBarStore(new ManualClock());
  takeDown = SnackBarStore.slot.fill(snackBars);
});
afterEach(() => {
  // The tiles are unmounted first, while the store they report to is still in place.
  cleanup();
  takeDown();
});

const bob: Contact = { userId: 'B7', username: 'bob', online: true };

/**
 * Writes down each call as text, such as 'remove B7', and resolves with success, so a test can see
 * which method ran and for whom.
 */
function fakeApi(): ContactActionsApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    addContact: (username) => {
      calls.push(`add ${username}`);
      return Promise.resolve({ success: true, message: 'Added to contacts' });
    },
    blockUser: (userId) => {
      calls.push(`block ${userId}`);
      return Promise.resolve(true);
    },
    unblockUser: (userId) => {
      calls.push(`unblock ${userId}`);
      return Promise.resolve(true);
    },
    removeContact: (userId) => {
      calls.push(`remove ${userId}`);
      return Promise.resolve(true);
    },
  };
}

/**
 * The tile's main button has no aria-label and is filtered out. It also keeps getAllByRole from
 * throwing while no other button is mounted.
 */
function labelledButtons(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => name !== null);
}

/** The tile with its editor and actions in: they mount a task after its face. */
async function renderTile(overrides: Partial<DialogTileProps>) {
  const props: DialogTileProps = {
    contact: bob,
    displayName: 'Uncle Bob',
    commitContactAlias: () => undefined,
    unread: 0,
    online: true,
    selected: false,
    onTap: vi.fn(),
    onPress: vi.fn(),
    section: 'contacts',
    onReload: vi.fn(),
    api: fakeApi(),
    ...overrides,
  };
  const { container } = render(<DialogTile {...props} />);
  // Has to be read before the await below, which lasts until the editor and the actions are in.
  const faceOnly = labelledButtons();
  await screen.findByRole('button', { name: 'Rename' });
  return { props, container, faceOnly };
}

describe('DialogTile', () => {
  // The blocked row is online and still reads 'Banned': for a blocked person the status does not
  // depend on presence.
  it.each([
    ['contacts', true, 'In the Shadows', ['Rename', 'Remove from contacts']],
    ['notInContacts', false, 'Left Shadows', ['Rename', 'Add to contacts', 'Block']],
    ['blocked', true, 'Banned', ['Rename', 'Unblock']],
  ] as const)(
    'a %s tile shows its status, then its buttons',
    async (section, online, status, buttons) => {
      const { faceOnly } = await renderTile({ section, online });
      expect(faceOnly).toEqual([]);
      expect(screen.getByText(status)).toBeTruthy();
      expect(labelledButtons()).toEqual(buttons);
    },
  );

  it('caps the unread count at 99 on the avatar and opens the chat on tap, telling of the press first', async () => {
    const { props, container } = await renderTile({ unread: 150, selected: true });
    // Only the main button carries aria-current, and only on a selected tile, hence selected: true
    // above.
    const main = screen.getByRole('button', { current: true });
    // Matches the badge alone, because the hidden text for screen readers reads ', 99 unread' as a
    // whole.
    expect(within(main).getByText('99')).toBeTruthy();
    expect(container.textContent).not.toContain('99+');
    // The initials come from the display name 'Uncle Bob', not from the username 'bob'.
    expect(within(main).getByText('UB')).toBeTruthy();
    // A press comes first, so the chat's first request can start before the tap lands.
    fireEvent.pointerDown(main);
    expect(props.onPress).toHaveBeenCalledWith(bob);
    expect(props.onTap).not.toHaveBeenCalled();
    fireEvent.click(main);
    expect(props.onTap).toHaveBeenCalledWith(bob);
  });

  it('runs the pressed action for this person, then reloads', async () => {
    const api = fakeApi();
    const { props } = await renderTile({ section: 'contacts', api });
    // The fake API answers through a promise, so act also waits one turn for the work after the
    // call to finish before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove from contacts' }));
      await Promise.resolve();
    });
    // Removing runs straight from the click, with no alert to confirm in between.
    expect(api.calls).toEqual(['remove B7']);
    expect(snackBars.store.getState().current).toMatchObject({
      kind: 'confirmation',
      text: 'Removed from contacts',
    });
    expect(props.onReload).toHaveBeenCalledTimes(1);
  });
});
