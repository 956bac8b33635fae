import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import './widgets.css';

const AVATAR_URL = `${import.meta.env.BASE_URL}assets/avatar.png`;

/** The logged-in user's avatar image, or a person icon when the image cannot load. */
export function AvatarWidget(): JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="velm-own-avatar velm-own-avatar-fallback" aria-hidden="true">
        <IonIcon icon={person} />
      </div>
    );
  }
  return (
    <img
      className="velm-own-avatar"
      src={AVATAR_URL}
      alt=""
      width={44}
      height={44}
      onError={() => {
        setFailed(true);
      }}
    />
  );
}
