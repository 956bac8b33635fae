/*
 * Draws one post as a card: author, level and badge in the header, then the body with its links
 * made clickable, then the time. Two independent facts, whether the author is the architect and
 * whether the post is the user's own, choose the classes and the inline colours. The badge pill
 * keeps its own pressed state, so a long press renders the pill again and not the card.
 */
import { memo, type JSX } from 'react';
import { colorCss, colorForId } from '../contacts/avatar';
import { LinkifiedText } from '../conversation/LinkifiedText';
import { useLongPress } from './useLongPress';
import { badgePillText, isOwnVoidPost, type VoidPost } from './voidPost';

function BadgePill(props: { badge: string | null }): JSX.Element {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render, also when a badge appears or goes away.
  const [pressed, pressHandlers] = useLongPress();
  const { badge } = props;
  if (badge === null) return <span className="velm-void-pill velm-void-no-badge">No badge</span>;
  return (
    <span
      className="velm-void-pill velm-void-badge"
      title={badge}
      aria-label={badge}
      {...pressHandlers}
      onContextMenu={(event) => {
        // A long press shows the whole badge instead of the browser's menu.
        event.preventDefault();
      }}
    >
      <span aria-hidden="true">{badgePillText(badge)}</span>
      {pressed && (
        <span className="velm-void-tooltip" role="tooltip">
          {badge}
        </span>
      )}
    </span>
  );
}

export interface VoidPostCardProps {
  post: VoidPost;
  authorLabel: string;
  /**
   * Null matches no author, so no card is then drawn as the user's own.
   */
  ownUserId: string | null;
  /**
   * `memo` compares props shallowly, so pass a stable function: a new one on each parent render
   * would redraw every card.
   */
  onOpenLink: (link: string) => void;
}

/** One post: the architect's gold card, or a card framed in its author's colour. */
export const VoidPostCard = memo(function VoidPostCard(props: VoidPostCardProps): JSX.Element {
  const { post, ownUserId } = props;
  const architect = post.isVelmArchitect;
  // Can be true together with `architect`. The gold class then wins and no inline colours are set;
  // only the author's name gets an extra class.
  const own = isOwnVoidPost(post, ownUserId);
  const authorColor = colorCss(colorForId(post.authorId));
  const frameColor = own ? 'var(--velm-primary)' : authorColor;
  const className = architect
    ? 'velm-void-card velm-void-architect'
    : `velm-void-card${own ? ' velm-void-own' : ''}`;
  return (
    <article
      className={className}
      style={architect ? undefined : { borderColor: frameColor }}
      aria-label={`Post by ${props.authorLabel}`}
    >
      <header className="velm-void-header">
        <span
          className={`velm-void-author${architect && own ? ' velm-void-author-architect-own' : ''}`}
          style={architect || own ? undefined : { color: authorColor }}
        >
          {props.authorLabel}
        </span>
        <span className="velm-void-pill velm-void-level">{post.levelText}</span>
        <BadgePill badge={post.badgeText} />
      </header>
      <p className="velm-void-body">
        <LinkifiedText text={post.body} onOpenLink={props.onOpenLink} />
      </p>
      <time className="velm-void-time">{post.displayTime}</time>
    </article>
  );
});
