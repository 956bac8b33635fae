/*
 * Shows one of three things in the same row: a form for editing a name, a check mark after saving,
 * or a pencil button that starts the editing. The state of a ContactAliasEditorController decides
 * which; the component keeps no text of its own and hands clicks, typing, submit, Escape and loss
 * of focus to that controller. The resulting state comes back through useController.
 */
import { useEffect, useRef, type JSX } from 'react';
import { useController } from '../../core/useController';
import { ALIAS_MAX_LENGTH } from '../localNames';
import { PencilIcon } from './ContactIcons';
import { ContactAliasEditorController, type AliasCommit } from './ContactAliasEditorController';
import './widgets.css';

export interface ContactAliasTitleRowProps {
  userId: string;
  username: string;
  /** The name currently shown for the person: their local name, or the username. */
  shownName: string;
  commitContactAlias: AliasCommit;
}

/** The inline editor of a person's local name, known to this device only. */
export function ContactAliasTitleRow(props: ContactAliasTitleRowProps): JSX.Element {
  const [controller, state] = useController(() => new ContactAliasEditorController());
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The effect hangs on the editing flag alone. If it also ran when the text changed, each
    // keystroke would select the whole field and the next one would overwrite it.
    if (!state.editing) return;
    input.current?.focus();
    input.current?.select();
  }, [state.editing]);

  if (state.editing) {
    return (
      <form
        className="velm-alias-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void controller.commit(props.userId, props.commitContactAlias);
        }}
        onBlur={(event) => {
          // Focus moving to OK stays inside; anywhere else closes the editor, as Escape does.
          if (!event.currentTarget.contains(event.relatedTarget)) controller.cancel();
        }}
      >
        <input
          ref={input}
          className="velm-alias-input"
          aria-label={`Local name for ${props.username}`}
          value={state.text}
          maxLength={ALIAS_MAX_LENGTH}
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => {
            controller.setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') controller.cancel();
          }}
        />
        <button type="submit">OK</button>
      </form>
    );
  }
  // Editing is tested first, so an open form wins over the check mark.
  if (state.justSaved) {
    return (
      <div className="velm-alias-row">
        <span className="velm-alias-saved" role="status" aria-label="Local name saved">
          ✓
        </span>
      </div>
    );
  }
  return (
    <div className="velm-alias-row">
      <button
        type="button"
        className="velm-alias-pencil"
        aria-label="Rename"
        title="Local name (this device only)"
        onClick={() => {
          controller.startEdit(props.shownName, props.username);
        }}
      >
        <PencilIcon />
      </button>
    </div>
  );
}
