/**
 * What a row of any conversation shows, already worked out by the conversation's own rules
 * (who wrote it, which text stands for it, whether it can be copied). The list and the row
 * know nothing of a conversation kind beyond this.
 */
export type RowState = 'sending' | 'sent' | 'failed' | 'deleted';

/** A photo or other attachment; the row shows the text in its place until it can show more. */
export interface RowMedia {
  readonly kind: 'image';
  /** The image the bubble shows; null while there is none (the text stands in). */
  readonly bytes: Uint8Array | null;
}

export interface QuotedRow {
  readonly sender: string;
  /** Already cut to its length. */
  readonly text: string;
}

export interface ConversationRow {
  readonly id: string;
  readonly own: boolean;
  readonly sender: string;
  readonly text: string;
  /** Shown exactly as stored. */
  readonly time: string;
  readonly quote: QuotedRow | null;
  readonly state: RowState;
  readonly media: RowMedia | null;
  /** Whether the text is worth putting on the clipboard (not a placeholder, not empty). */
  readonly copyable: boolean;
}

/** The first `max` characters and "…" when the text is longer; whole code points only. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

function sameQuote(a: QuotedRow | null, b: QuotedRow | null): boolean {
  return a === b || (a !== null && b !== null && a.sender === b.sender && a.text === b.text);
}

/** Rows are built afresh on every change, so they compare by what they show. */
export function sameRow(a: ConversationRow, b: ConversationRow): boolean {
  return (
    a.id === b.id &&
    a.own === b.own &&
    a.sender === b.sender &&
    a.text === b.text &&
    a.time === b.time &&
    sameQuote(a.quote, b.quote) &&
    a.state === b.state &&
    a.media?.kind === b.media?.kind &&
    a.media?.bytes === b.media?.bytes &&
    a.copyable === b.copyable
  );
}
