/*
 * Renders single message rows and checks what they show, which buttons they offer in each state,
 * which callbacks they call, and when they render again. Most tests go through renderRow, which
 * lays a few changed fields over one base row and puts it inside an element carrying the list's
 * gestures. Tests that compare renders or follow a photo's object URL render MessageRow directly,
 * because they need to rerender or unmount it themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRow } from './conversationRow';
import type * as LinkifiedTextModule from './LinkifiedText';
import { linkifiedText } from './LinkifiedText';
import { MessageRow, type MessageRowProps, type RowActions } from './MessageRow';
import { useRowGestures } from './rowGestures';

// Counted, to see which renders reach the row's content.
vi.mock('./LinkifiedText', async (importOriginal) => {
  const real = await importOriginal<typeof LinkifiedTextModule>();
  // The other exports stay real, and the spy calls the real function, so rows still show genuine
  // text and links while their renders are counted.
  return { ...real, linkifiedText: vi.fn(real.linkifiedText) };
});

// The screen queries search the whole document body, so a row left mounted would be found by the
// next test as well.
afterEach(cleanup);

/**
 * An own, sent, copyable text message. Changes are spread over it one level deep, so a changed
 * quote or media replaces the whole value.
 */
const base: ConversationRow = {
  id: 'm1',
  own: true,
  sender: 'Me',
  text: 'hello',
  time: '2024-05-01 12:00:00',
  quote: null,
  state: 'sent',
  media: null,
  copyable: true,
};

/**
 * Each call makes fresh mocks, so calls do not add up between tests. `satisfies` checks the shape
 * but keeps the mock types, which the assertions need. The two media actions are left out; the
 * photo tests add what they use.
 */
function allActions() {
  return {
    onCopy: vi.fn(),
    onReply: vi.fn(),
    onAskDelete: vi.fn(),
    onRetry: vi.fn(),
    onOpenLink: vi.fn(),
  } satisfies RowActions;
}

/** A row inside a list's element, which carries the gestures for all its rows. */
function InList(props: MessageRowProps) {
  const attach = useRowGestures(props.actions);
  return (
    <div ref={attach}>
      <MessageRow {...props} />
    </div>
  );
}

function renderRow<A extends RowActions>(row: Partial<ConversationRow>, actions: A) {
  const view = render(<InList row={{ ...base, ...row }} justActed={false} actions={actions} />);
  const bubble = view.container.querySelector('.velm-chat-bubble');
  if (!(bubble instanceof HTMLElement)) throw new Error('no bubble');
  // A function, not a list, because the buttons come and go with events: it reads them at the
  // moment of the call. A button without an aria-label is named by its text.
  const labels = () =>
    Array.from(
      view.container.querySelectorAll('button'),
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
  return { actions, bubble, labels };
}

describe('MessageRow', () => {
  it('makes links tappable and leaves the text around them as it is', () => {
    const { actions } = renderRow(
      { text: 'see www.example.com/a, then HTTPS://x.y' },
      allActions(),
    );
    const links = screen.getAllByRole('link');
    // The comma after the first address stays outside the link.
    expect(links.map((a) => a.textContent)).toEqual(['www.example.com/a', 'HTTPS://x.y']);
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://www.example.com/a',
      'HTTPS://x.y',
    ]);
    fireEvent.click(links[0] as HTMLElement);
    // The callback gets the link as written in the message, not the completed href.
    expect(actions.onOpenLink).toHaveBeenCalledWith('www.example.com/a');
    expect(screen.getByText(/^see/).textContent).toBe('see www.example.com/a, then HTTPS://x.y');
  });

  it('shows links as plain text where the conversation opens none', () => {
    // Without onOpenLink, linkifiedText returns the text whole.
    renderRow({ text: 'see www.example.com' }, {});
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByText('see www.example.com')).toBeTruthy();
  });

  it('offers copy, reply and delete on an own sent message, by its id', () => {
    const { actions, bubble } = renderRow({}, allActions());
    // The reply button is mounted only for a row being worked with, so the focus has to come
    // before the click on Reply.
    fireEvent.focus(bubble);
    fireEvent.click(screen.getByLabelText('Copy'));
    fireEvent.click(screen.getByLabelText('Reply'));
    fireEvent.contextMenu(bubble);
    expect(actions.onCopy).toHaveBeenCalledWith('m1');
    expect(actions.onReply).toHaveBeenCalledWith('m1');
    expect(actions.onAskDelete).toHaveBeenCalledWith('m1');
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it.each<[string, Partial<ConversationRow>, string[]]>([
    ['a deleted message offers nothing', { state: 'deleted', text: '(deleted)' }, []],
    ['a copy still being sent cannot be deleted', { state: 'sending' }, ['Copy', 'Reply']],
    [
      'a refused copy offers its retry, not deletion',
      { state: 'failed' },
      ['Copy', 'Reply', 'Retry'],
    ],
    ['a peer message cannot be deleted', { own: false }, ['Copy', 'Reply']],
    ['an unreadable text cannot be copied', { own: false, copyable: false }, ['Reply']],
  ])('%s', (_name, row, buttons) => {
    // Each case lists its buttons in document order. The row is focused first, so that a missing
    // Reply means it is not offered rather than merely not mounted yet.
    const { actions, bubble, labels } = renderRow(row, allActions());
    fireEvent.focus(bubble);
    expect(labels()).toEqual(buttons);
    // The same event asks for deletion on an own sent message, so here the row's state or side
    // must be what stops it.
    fireEvent.contextMenu(bubble);
    expect(actions.onAskDelete).not.toHaveBeenCalled();
  });

  describe('carries its reply button only while it is the row worked with', () => {
    it.each<[string, (bubble: HTMLElement) => void, string[]]>([
      ['at rest', () => undefined, ['Copy']],
      [
        'under a moving mouse',
        (b) => fireEvent.pointerMove(b, { pointerType: 'mouse' }),
        ['Copy', 'Reply'],
      ],
      // A fling moves rows under a mouse at rest: each would mount the button and drop it.
      [
        'scrolled under a mouse at rest',
        (b) => fireEvent.pointerEnter(b, { pointerType: 'mouse' }),
        ['Copy'],
      ],
      // A finger swipes to reply; the press must not flash the button.
      ['touched', (b) => fireEvent.pointerMove(b, { pointerType: 'touch' }), ['Copy']],
      ['focused', (b) => fireEvent.focus(b), ['Copy', 'Reply']],
      [
        'left by the mouse',
        (b) => {
          // The move mounts the button first; without it the leave would have nothing to remove
          // and the case would pass for the wrong reason.
          fireEvent.pointerMove(b, { pointerType: 'mouse' });
          fireEvent.pointerLeave(b, { pointerType: 'mouse' });
        },
        ['Copy'],
      ],
      [
        'focus gone elsewhere',
        (b) => {
          fireEvent.focus(b);
          fireEvent.blur(b, { relatedTarget: document.body });
        },
        ['Copy'],
      ],
    ])('%s', (_name, act, buttons) => {
      const { bubble, labels } = renderRow({ own: false }, allActions());
      // This is the table's step, which shadows the imported `act`. The steps use fireEvent, which
      // flushes React's updates by itself.
      act(bubble);
      expect(labels()).toEqual(buttons);
    });

    it('keeps it while the focus moves from the bubble onto it, for the keyboard', () => {
      const { actions, bubble } = renderRow({ own: false }, allActions());
      // A real focus() call, unlike fireEvent, does not flush React's updates, hence the wrapper.
      // Real focus is needed because the blur must name the reply button as its related target.
      act(() => {
        bubble.focus();
      });
      const reply = screen.getByRole('button', { name: 'Reply' });
      act(() => {
        reply.focus();
      });
      // The mouse leaving must not drop the button while the focus is still on it.
      fireEvent.pointerLeave(bubble, { pointerType: 'mouse' });
      // Had the button been removed or mounted anew, the focus would have fallen back to the body.
      expect(document.activeElement).toBe(reply);
      fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
      expect(actions.onReply).toHaveBeenCalledWith('m1');
    });
  });

  it('shows no actions in a conversation that offers none', () => {
    const { labels } = renderRow({}, {});
    expect(labels()).toEqual([]);
  });

  it('retries a refused copy by its id and says it was not sent', () => {
    const { actions } = renderRow({ state: 'failed' }, allActions());
    expect(screen.getByText('Not sent')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(actions.onRetry).toHaveBeenCalledWith('m1');
  });

  it('shows that a copy is still being sent, and the check mark after copying', () => {
    const actions = allActions();
    render(<MessageRow row={{ ...base, state: 'sending' }} justActed actions={actions} />);
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(screen.getByLabelText('Copied')).toBeTruthy();
  });

  describe('renders again exactly when what it shows changes', () => {
    // One object for all renders here, so a new actions prop can never be the cause of a render.
    const actions = allActions();
    const renders = vi.mocked(linkifiedText);
    const withQuote: ConversationRow = { ...base, quote: { sender: 'Peer', text: 'earlier' } };

    it('not for a fresh but equal row, as the list builds on every change', () => {
      const view = render(<MessageRow row={withQuote} justActed={false} actions={actions} />);
      // Drops the calls of the first mount, so that only the rerender is counted.
      renders.mockClear();
      // Both the row and its quote are new objects with equal contents; a comparison by reference
      // would render again.
      view.rerender(
        <MessageRow
          row={{ ...withQuote, quote: { sender: 'Peer', text: 'earlier' } }}
          justActed={false}
          actions={actions}
        />,
      );
      expect(renders).not.toHaveBeenCalled();
    });

    it.each<[string, Partial<ConversationRow>, boolean]>([
      // Decryption landing on a mounted row: "[E2EE]" must not stay on screen.
      ['the text', { text: 'decrypted at last' }, false],
      ['the sender', { sender: 'Me (renamed)' }, false],
      ['the time', { time: '2024-05-01 12:00:01' }, false],
      ['the quote', { quote: { sender: 'Peer', text: 'edited' } }, false],
      ['the quote going', { quote: null }, false],
      ['the state', { state: 'failed' }, false],
      ['the side', { own: false }, false],
      ['the media', { media: { kind: 'image', bytes: null } }, false],
      ['whether it can be copied', { copyable: false }, false],
      ['the check mark', {}, true],
    ])('%s', (_name, change, justActed) => {
      const view = render(<MessageRow row={withQuote} justActed={false} actions={actions} />);
      renders.mockClear();
      view.rerender(
        <MessageRow row={{ ...withQuote, ...change }} justActed={justActed} actions={actions} />,
      );
      // Zero calls would leave old content on screen; two would mean a wasted pass.
      expect(renders).toHaveBeenCalledTimes(1);
      if (change.text !== undefined) expect(screen.getByText(change.text)).toBeTruthy();
    });
  });

  describe('a photo', () => {
    const photo: Partial<ConversationRow> = {
      text: '',
      copyable: false,
      media: { kind: 'image', bytes: new Uint8Array([0xff, 0xd8]) },
    };

    it('shows its image from an object URL, opens and saves it, and revokes the URL when gone', () => {
      // A fixed URL lets the image's source and the later revocation be matched to each other.
      const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-1');
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
      const actions = { ...allActions(), onOpenMedia: vi.fn(), onSaveMedia: vi.fn() };
      const view = render(
        <MessageRow row={{ ...base, ...photo }} justActed={false} actions={actions} />,
      );
      expect(screen.getByRole('img', { name: 'Photo' }).getAttribute('src')).toBe('blob:photo-1');
      expect(view.container.querySelector('.velm-chat-bubble')?.getAttribute('aria-label')).toBe(
        'Me: Photo',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
      fireEvent.click(screen.getByRole('button', { name: 'Save photo' }));
      expect([actions.onOpenMedia.mock.calls, actions.onSaveMedia.mock.calls]).toEqual([
        [['m1']],
        [['m1']],
      ]);
      expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
      // The row object is new but holds the same bytes array, so the image must keep its URL:
      // nothing is revoked yet, and the count below stays at one creation over both renders.
      view.rerender(<MessageRow row={{ ...base, ...photo }} justActed={true} actions={actions} />);
      // On a photo the mark after an action reads "Saved", where a text row says "Copied".
      expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
      expect(revoke).not.toHaveBeenCalled();
      view.unmount();
      // An object URL keeps its data alive until it is revoked or the document goes, so the row
      // has to release it on unmount.
      expect(revoke).toHaveBeenCalledWith('blob:photo-1');
      expect(create).toHaveBeenCalledTimes(1);
      create.mockRestore();
      revoke.mockRestore();
    });

    it('shows "[Photo]" and no download while there is no image', () => {
      // The save action is offered here, so the missing button can only come from the null bytes.
      const actions = { ...allActions(), onSaveMedia: vi.fn() };
      renderRow(
        { text: '[Photo]', copyable: false, media: { kind: 'image', bytes: null } },
        actions,
      );
      expect(screen.getByText('[Photo]')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Save photo' })).toBeNull();
    });
  });
});
