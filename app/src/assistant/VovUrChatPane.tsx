/*
 * Draws the assistant conversation from the controller's state and hands typing, sending and
 * clearing back to it. The controller reaches the server through an API built on the session's
 * client, and reports a failed clear through the app's snack bars. In return the pane lends it a
 * way to scroll the list, which the controller calls after a load or an answer. The clear dialog
 * exists only while the state holds a prompt number.
 */
import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type JSX } from 'react';
import type { ApiService } from '../api/ApiService';
import { useController } from '../core/useController';
import { useKeyboardFollow } from '../conversation/keyboardFollow';
import type { SnackBarCaller, SnackBarDescription } from '../ui/AppSnackBar';
import { PaneComposeBar } from '../ui/PaneComposeBar';
import { VovUrApi } from './vovurApi';
import { VovUrChatController } from './VovUrChatController';
import './vovurChat.css';

export interface VovUrChatPaneProps {
  /** The login's session: its API client. */
  session: { readonly api: Pick<ApiService, 'getJson' | 'postJson' | 'deleteJson'> };
  /**
   * Just the one call the controller needs for a failed clear.
   */
  app: {
    readonly snackBars: { show(caller: SnackBarCaller, description: SnackBarDescription): void };
  };
}

/**
 * Passes the prompt number back with each answer, so the controller can drop one that belongs to
 * an earlier dialog.
 */
function ClearConfirmation(props: {
  prompt: number;
  onAnswer: (prompt: number, yes: boolean) => Promise<void>;
}): JSX.Element {
  const { prompt, onAnswer } = props;
  return (
    <IonAlert
      isOpen
      cssClass="velm-vovur-alert"
      header="Clear VovUr?"
      message="This removes the mobile assistant history only (web VovUr is unchanged)."
      buttons={[
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => {
            void onAnswer(prompt, false);
          },
        },
        {
          text: 'Clear',
          role: 'destructive',
          cssClass: 'velm-alert-danger',
          handler: () => {
            void onAnswer(prompt, true);
          },
        },
      ]}
      onDidDismiss={() => {
        void onAnswer(prompt, false);
      }}
    />
  );
}

/** The chat with the Korum Assistant. Its answers are shown as plain text, like any message. */
export function VovUrChatPane(props: VovUrChatPaneProps): JSX.Element {
  const [pane, state] = useController(
    () =>
      new VovUrChatController({
        api: new VovUrApi(props.session.api),
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
      }),
  );
  const list = useRef<HTMLDivElement>(null);
  // Reads the ref when called, not when created, and keeps one identity across renders.
  const getScroller = useCallback(() => list.current, []);

  useEffect(
    () =>
      pane.attachScroller(() => {
        // The controller scrolls right after setting the new messages. Waiting a frame lets them
        // reach the page first, or scrollHeight would still be the old one. If the list is gone by
        // then, nothing happens.
        requestAnimationFrame(() => {
          const element = list.current;
          element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
        });
      }),
    [pane],
  );

  const { inset, onComposeFocus } = useKeyboardFollow(getScroller);
  // The same two conditions _confirmClear checks, shown on the button.
  const clearDisabled = state.loading || state.sending;

  // Loading is tested first, so an empty list that is still being fetched shows the spinner and
  // not "No messages". The reload after a clear also sets loading, which hides the old bubbles
  // meanwhile. After a failed first load, "No messages" stands below the error line.
  let conversation: JSX.Element;
  if (state.loading) {
    conversation = (
      <div className="velm-vovur-center">
        <IonSpinner aria-label="Loading VovUr" />
      </div>
    );
  } else if (state.messages.length === 0) {
    conversation = <p className="velm-vovur-center">No messages</p>;
  } else {
    conversation = (
      <>
        {state.messages.map((message, index) => (
          <div
            // The server returns the whole conversation each time; positions are stable.
            key={index}
            className={`velm-vovur-bubble ${message.isUser ? 'velm-vovur-user' : 'velm-vovur-assistant'}`}
          >
            {message.content}
          </div>
        ))}
      </>
    );
  }

  return (
    <section className="velm-side-pane" aria-label="VovUr" style={{ paddingBottom: inset }}>
      <header className="velm-vovur-header">
        <h2 className="velm-vovur-title">VovUr — Korum Assistant</h2>
        <IonButton
          fill="clear"
          title="Clear chat"
          aria-label="Clear chat"
          disabled={clearDisabled}
          onClick={pane._confirmClear}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </header>
      <p className="velm-vovur-subtitle">Neutral assistant · RU/EN · separate from web VovUr</p>
      {state.error !== null && (
        <p className="velm-vovur-error" role="alert">
          {state.error}
        </p>
      )}
      <div className="velm-vovur-list" ref={list} role="log" aria-label="Conversation">
        {conversation}
      </div>
      <PaneComposeBar
        draft={state.draft}
        hint="Message Korum Assistant…"
        action="Ask"
        busyLabel="Asking"
        busy={state.sending}
        multiline
        onDraftChange={pane.setDraft}
        onSend={() => {
          // Not awaited: _send catches a failed request itself and reports it through the state.
          void pane._send();
        }}
        onFocus={onComposeFocus}
      />
      {state.clearPrompt !== null && (
        <ClearConfirmation
          // A fresh dialog for every question: a closing one cannot answer the next.
          key={state.clearPrompt}
          prompt={state.clearPrompt}
          onAnswer={pane.answerClear}
        />
      )}
    </section>
  );
}
