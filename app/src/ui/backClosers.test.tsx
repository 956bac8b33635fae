import { afterEach, describe, expect, it } from 'vitest';
import { BackClosers } from './backClosers';

/** A presented Ionic overlay as the page holds it; `dismissed` records its dismissals. */
function overlay(tag: string, dismissed: string[], hidden = false): HTMLElement {
  const element = Object.assign(document.createElement(tag), {
    dismiss: (_data: unknown, role: string) => {
      dismissed.push(`${tag}:${role}`);
      // Leaving the document at once keeps the next closeTop from finding this overlay again.
      element.remove();
      return Promise.resolve(true);
    },
  });
  if (hidden) element.classList.add('overlay-hidden');
  document.body.append(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('Back closes one thing at a time, the top-most first', () => {
  it('closes the viewer, then the sheet, then the conversation, then lets Back move on', () => {
    const closed: string[] = [];
    const backs = new BackClosers();
    let conversationOpen = true;
    backs.register(() => {
      // Answering false once closed is what makes the fourth Back report that nothing was open.
      if (!conversationOpen) return false;
      conversationOpen = false;
      closed.push('conversation');
      return true;
    });
    overlay('ion-modal', closed);
    // Comes later in the document than the modal, so it would count as topmost if hidden overlays
    // were not filtered out.
    overlay('ion-alert', closed, true);
    backs.pushLayer(() => closed.push('viewer'));

    const answers = [backs.closeTop(), backs.closeTop(), backs.closeTop(), backs.closeTop()];
    expect(answers).toEqual([true, true, true, false]);
    expect(closed).toEqual(['viewer', 'ion-modal:backdrop', 'conversation']);
  });

  it('skips what was removed, and a layer closed by its own button', () => {
    const closed: string[] = [];
    const backs = new BackClosers();
    backs.register(() => {
      closed.push('older screen');
      return true;
    });
    const removeScreen = backs.register(() => {
      closed.push('newer screen');
      return true;
    });
    const removeOlder = backs.pushLayer(() => closed.push('older viewer'));
    const removeNewer = backs.pushLayer(() => closed.push('newer viewer'));
    removeOlder();
    removeScreen();
    expect(backs.closeTop()).toBe(true);
    // This layer was already taken off by closeTop, so removing it again finds nothing and the
    // next Back reaches the remaining screen.
    removeNewer();
    expect(backs.closeTop()).toBe(true);
    expect(closed).toEqual(['newer viewer', 'older screen']);
  });
});
