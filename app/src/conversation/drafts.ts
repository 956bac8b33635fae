/** Where a conversation's unsent text waits while the conversation is closed. */
export interface DraftShelf {
  /** The kept text of the conversation, or "". */
  get(conversation: string): string;
  /** Keeps the text; an empty or blank text forgets the conversation's draft. */
  set(conversation: string, text: string): void;
}

/**
 * The drafts of one login, in memory only: a conversation closed by going to the background,
 * by another chat or by Back gives its text back when it opens again. The session owns it,
 * so a logout drops every draft.
 */
export class SessionDrafts implements DraftShelf {
  private readonly texts = new Map<string, string>();

  get(conversation: string): string {
    return this.texts.get(conversation) ?? '';
  }

  set(conversation: string, text: string): void {
    if (text.trim() === '') this.texts.delete(conversation);
    else this.texts.set(conversation, text);
  }

  clear(): void {
    this.texts.clear();
  }
}
