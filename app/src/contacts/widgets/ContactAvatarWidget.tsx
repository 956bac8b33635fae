import { useMemo, type JSX } from 'react';
import { colorCss, colorForId, initials, initialsColorCss } from '../avatar';
import type { Contact } from '../contact';
import './widgets.css';

export interface ContactAvatarWidgetProps {
  /** Only the user ID matters: it picks the colour, the same on every device. */
  contact: Pick<Contact, 'userId'>;
  /** Diameter in CSS pixels (44 in the dialogs list). */
  size: number;
  /** The name the initials come from (the name shown for the person). */
  name: string;
}

/** A person's coloured circle with their initials; decorative, the name is shown beside it. */
export function ContactAvatarWidget(props: ContactAvatarWidgetProps): JSX.Element {
  const fill = useMemo(() => colorForId(props.contact.userId), [props.contact.userId]);
  return (
    <div
      className="velm-contact-avatar"
      aria-hidden="true"
      style={{
        width: props.size,
        height: props.size,
        fontSize: props.size * 0.36,
        background: colorCss(fill),
        boxShadow: `0 0 6px 1px ${colorCss(fill, 0.35)}`,
        color: initialsColorCss(fill),
      }}
    >
      {initials(props.name)}
    </div>
  );
}
