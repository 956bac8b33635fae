import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DmMessage, type DmMessageInit } from '../dmMessage';
import type * as LinkifiedTextModule from './LinkifiedText';
import { LinkifiedText } from './LinkifiedText';
import { MessageRow, type MessageRowProps } from './MessageRow';

// Counted, to see which renders reach the row's content.
vi.mock('./LinkifiedText', async (importOriginal) => {
  const real = await importOriginal<typeof LinkifiedTextModule>();
  return { LinkifiedText: vi.fn(real.LinkifiedText) };
});

afterEach(cleanup);

function renderRow(init: Partial<DmMessageInit>, props: Partial<MessageRowProps> = {}) {
  const message = new DmMessage({ id: 'm1', userId: 'ME', time: '2024-05-01 12:00:00', ...init });
  const handlers = {
    onCopy: vi.fn(),
    onReply: vi.fn(),
    onAskDelete: vi.fn(),
    onOpenLink: vi.fn(),
  };
  const view = render(
    <MessageRow
      message={message}
      own
      sender="Me"
      text={message.deleted ? '(deleted)' : message.message}
      quote={null}
      justActed={false}
      {...handlers}
      {...props}
    />,
  );
  const bubble = view.container.querySelector('.velm-chat-bubble');
  if (!(bubble instanceof HTMLElement)) throw new Error('no bubble');
  const labels = () =>
    Array.from(view.container.querySelectorAll('button'), (b) => b.getAttribute('aria-label'));
  return { message, handlers, bubble, labels };
}

describe('MessageRow', () => {
  it('makes links tappable and leaves the text around them as it is', () => {
    const { handlers } = renderRow({ message: 'see www.example.com/a, then HTTPS://x.y' });
    const links = screen.getAllByRole('link');
    expect(links.map((a) => a.textContent)).toEqual(['www.example.com/a,', 'HTTPS://x.y']);
    expect(links[0]?.getAttribute('href')).toBe('https://www.example.com/a,');
    fireEvent.click(links[0] as HTMLElement);
    expect(handlers.onOpenLink).toHaveBeenCalledWith('www.example.com/a,');
    expect(screen.getByText(/^see/).textContent).toBe('see www.example.com/a, then HTTPS://x.y');
  });

  it('offers copy, reply and delete on an own confirmed message', () => {
    const { handlers, bubble, message } = renderRow({ message: 'hello' });
    fireEvent.click(screen.getByLabelText('Copy'));
    fireEvent.click(screen.getByLabelText('Reply'));
    fireEvent.contextMenu(bubble);
    expect(handlers.onCopy).toHaveBeenCalledWith(message);
    expect(handlers.onReply).toHaveBeenCalledWith(message);
    expect(handlers.onAskDelete).toHaveBeenCalledWith(message);
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it.each<[string, Partial<DmMessageInit>, Partial<MessageRowProps>, string[]]>([
    ['a deleted message offers nothing', { deleted: true }, {}, []],
    [
      'a copy still being sent cannot be deleted',
      { id: 'opt-1', message: 'x' },
      {},
      ['Reply', 'Copy'],
    ],
    ['a peer message cannot be deleted', { message: 'x' }, { own: false }, ['Reply', 'Copy']],
    [
      'an unreadable text cannot be copied',
      { encrypted: true },
      { text: '[E2EE]', own: false },
      ['Reply'],
    ],
  ])('%s', (_name, init, props, buttons) => {
    const { handlers, bubble, labels } = renderRow(init, props);
    expect(labels()).toEqual(buttons);
    fireEvent.contextMenu(bubble);
    expect(handlers.onAskDelete).not.toHaveBeenCalled();
  });

  it('shows that a copy is still being sent, and the check mark after copying', () => {
    renderRow({ id: 'opt-1', message: 'x' }, { justActed: true });
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(screen.getByLabelText('Copied')).toBeTruthy();
  });

  it('renders again only when what the row shows changes', () => {
    const message = new DmMessage({ id: 'm1', userId: 'ME', message: 'hi', time: '12:00' });
    const handlers = {
      onCopy: vi.fn(),
      onReply: vi.fn(),
      onAskDelete: vi.fn(),
      onOpenLink: vi.fn(),
    };
    const row = (quoteText: string, justActed: boolean) => (
      <MessageRow
        message={message}
        own
        sender="Me"
        text="hi"
        quote={{ sender: 'Peer', text: quoteText }}
        justActed={justActed}
        {...handlers}
      />
    );
    const renders = vi.mocked(LinkifiedText);
    renders.mockClear();
    const view = render(row('earlier', false));
    // A fresh but equal quote, as the list builds on every change.
    view.rerender(row('earlier', false));
    expect(renders).toHaveBeenCalledTimes(1);
    view.rerender(row('edited', false));
    view.rerender(row('edited', true));
    expect(renders).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText('Copied')).toBeTruthy();
  });
});
