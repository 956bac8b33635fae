/*
 * Connects the feed controller to the screen: it builds the controller from the session and the
 * app's services, then draws its state as a spinner, an error with a retry, or a virtualised list.
 * Scroll positions, pull-to-refresh, link taps and the compose bar go back to the controller as
 * calls. The pane keeps no feed data of its own, so what it shows changes through the controller's
 * state. The compose bar stands outside the three views and stays usable while the feed loads or
 * has failed.
 */
import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useRef, type JSX } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import type { ApiService } from '../api/ApiService';
import type { CurrentUser } from '../auth/CurrentUserProvider';
import { useKeyboardInset } from '../ui/useKeyboardInset';
import { useController } from '../core/useController';
import type { JsonObject } from '../core/json';
import type { UrlOpenerPort } from '../platform/ports';
import type { EventStream } from '../realtime/BroadcastStream';
import type { SnackBarCaller, SnackBarDescription } from '../ui/AppSnackBar';
import { PaneComposeBar } from '../ui/PaneComposeBar';
import { VoidApi } from './voidApi';
import { VoidFeedController } from './VoidFeedController';
import { VoidPostCard } from './VoidPostCard';
import { voidPostAuthorLabel } from './voidPost';
import '../ui/pane.css';
import './voidFeed.css';

/** What the pane uses of the login's session: the user, the API client, the connection. */
export interface VoidPaneSession {
  readonly user: CurrentUser;
  readonly api: Pick<ApiService, 'getJson' | 'postJson'>;
  readonly socket: { readonly voidNewPost: EventStream<JsonObject> };
}

/** What the pane uses of the app's process-wide services. */
export interface VoidPaneApp {
  readonly platform: { readonly urlOpener: UrlOpenerPort };
  readonly snackBars: { show(caller: SnackBarCaller, description: SnackBarDescription): void };
}

export interface VoidFeedPaneProps {
  session: VoidPaneSession;
  app: VoidPaneApp;
  /** The name shown for an author: local name, contact name, the post's username, the ID. */
  authorLabel: (userId: string, username: string) => string;
  /** The feed was marked read. */
  onMarkedRead: () => void;
}

/** The Void: the feed of short posts from the user and their contacts, and the compose bar. */
export function VoidFeedPane(props: VoidFeedPaneProps): JSX.Element {
  const [pane, state] = useController(
    () =>
      new VoidFeedController({
        api: new VoidApi(props.session.api),
        newPosts: props.session.socket.voidNewPost,
        // A function, so the controller asks for the user at each use and not once at
        // construction.
        currentUser: () => props.session.user,
        urlOpener: props.app.platform.urlOpener,
        // Calls show on snackBars itself; passing the bare method would lose its receiver.
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
        onMarkedRead: props.onMarkedRead,
      }),
  );
  // Becomes the section's bottom padding, which lifts the compose bar above the keyboard.
  const inset = useKeyboardInset();
  // Null while the spinner, the error or the empty text is shown, because the list is not mounted
  // then.
  const list = useRef<VirtualizerHandle>(null);
  const ownUserId = pane.ownUserId();
  const { authorLabel } = props;

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // A failed load is turned into error state inside _loadInitial, so the refresher is
      // completed in either case.
      void pane._loadInitial().finally(() => {
        event.detail.complete();
      });
    },
    [pane],
  );

  let feed: JSX.Element;
  // Comes before the error check and covers refreshes too: each first-page load sets loading, so
  // the list gives way to the spinner until the answer is there.
  if (state.loading) {
    feed = (
      <div className="velm-void-center">
        <IonSpinner aria-label="Loading The Void" />
      </div>
    );
  } else if (state.error !== null) {
    feed = (
      <div className="velm-void-center">
        <p className="velm-void-error" role="alert">
          {state.error}
        </p>
        <IonButton
          fill="outline"
          onClick={() => {
            void pane._loadInitial();
          }}
        >
          Retry
        </IonButton>
      </div>
    );
  } else {
    // IonContent's own scrolling is off, so this element scrolls instead; the
    // ion-content-scroll-host class tells Ionic's refresher to follow it.
    feed = (
      <div className="velm-void-list ion-content-scroll-host">
        {state.posts.length === 0 ? (
          <p className="velm-void-empty">Empty. Be the first your contacts hear from.</p>
        ) : (
          <Virtualizer
            ref={list}
            data={state.posts}
            onScroll={(offset) => {
              // The list's own geometry: reading the element's would force a layout.
              if (list.current === null) return;
              // A scroll size of 1800 in a viewport of 800 gives an extent of 1000, so older posts
              // load once the offset passes 800. The controller ignores calls while a page is
              // under way, so every scroll event can be passed on.
              pane._onScroll({
                offset,
                maxExtent: list.current.scrollSize - list.current.viewportSize,
              });
            }}
          >
            {(post, index) => (
              <div key={post.id} data-index={index}>
                <VoidPostCard
                  post={post}
                  authorLabel={voidPostAuthorLabel(post, ownUserId, authorLabel)}
                  ownUserId={ownUserId}
                  onOpenLink={pane.openLink}
                />
              </div>
            )}
          </Virtualizer>
        )}
        {/* Also the space below the last card. */}
        <div className="velm-void-more">
          {state.loadingMore && <IonSpinner name="dots" aria-label="Loading older posts" />}
        </div>
      </div>
    );
  }

  return (
    <section className="velm-pane" aria-label="The Void" style={{ paddingBottom: inset }}>
      <IonContent className="velm-void-feed" scrollY={false}>
        {!state.loading && state.error === null && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {feed}
      </IonContent>
      <PaneComposeBar
        draft={state.draft}
        hint="Whisper into the Void…"
        action="Post"
        busyLabel="Posting"
        busy={state.sending}
        onDraftChange={pane.setDraft}
        onSend={() => {
          // The promise can be dropped because _send reports its own failures in a snack bar.
          void pane._send();
        }}
      />
    </section>
  );
}
