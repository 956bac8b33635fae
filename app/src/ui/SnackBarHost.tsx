import { useStore } from 'zustand';
import type { JSX } from 'react';
import type { SnackBarStore } from './AppSnackBar';
import { textColorOn } from './theme';

/** Renders the snack bar of the root host; placed once, at the root of the app. */
export function SnackBarHost(props: { host: SnackBarStore }): JSX.Element {
  const { host } = props;
  const current = useStore(host.store, (state) => state.current);
  return (
    // The live region stays mounted so screen readers announce each new text.
    <div
      className="velm-snackbar-region"
      role={current?.urgent ? 'alert' : 'status'}
      aria-live={current?.urgent ? 'assertive' : 'polite'}
    >
      {current && (
        <div
          key={current.id}
          className="velm-snackbar"
          style={{ background: current.color, color: textColorOn(current.color) }}
          onClick={() => {
            host.dismiss(current.id);
          }}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
