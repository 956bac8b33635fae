import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useMemo, type JSX } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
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
import { voidPostAuthorLabel, type VoidPost } from './voidPost';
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

interface ListContext {
  readonly loadingMore: boolean;
}

const listComponents: Components<VoidPost, ListContext> = {
  EmptyPlaceholder: () => (
    <p className="velm-void-empty">Empty. Be the first your contacts hear from.</p>
  ),
  // Also the space below the last card.
  Footer: ({ context }) => (
    <div className="velm-void-more">
      {context.loadingMore && <IonSpinner name="dots" aria-label="Loading older posts" />}
    </div>
  ),
};

/** The Void: the feed of short posts from the user and their contacts, and the compose bar. */
export function VoidFeedPane(props: VoidFeedPaneProps): JSX.Element {
  const [pane, state] = useController(
    () =>
      new VoidFeedController({
        api: new VoidApi(props.session.api),
        newPosts: props.session.socket.voidNewPost,
        currentUser: () => props.session.user,
        urlOpener: props.app.platform.urlOpener,
        showSnackBar: (caller, description) => {
          props.app.snackBars.show(caller, description);
        },
        onMarkedRead: props.onMarkedRead,
      }),
  );
  const inset = useKeyboardInset();
  const ownUserId = pane.ownUserId();
  const { authorLabel } = props;
  const context = useMemo(() => ({ loadingMore: state.loadingMore }), [state.loadingMore]);

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void pane._loadInitial().finally(() => {
        event.detail.complete();
      });
    },
    [pane],
  );

  let feed: JSX.Element;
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
    feed = (
      <Virtuoso<VoidPost, ListContext>
        className="velm-void-list ion-content-scroll-host"
        data={state.posts}
        context={context}
        components={listComponents}
        computeItemKey={(_index, post) => post.id}
        onScroll={(event) => {
          const element = event.currentTarget;
          pane._onScroll({
            offset: element.scrollTop,
            maxExtent: element.scrollHeight - element.clientHeight,
          });
        }}
        itemContent={(_index, post) => (
          <VoidPostCard
            post={post}
            authorLabel={voidPostAuthorLabel(post, ownUserId, authorLabel)}
            ownUserId={ownUserId}
            onOpenLink={pane.openLink}
          />
        )}
      />
    );
  }

  return (
    <section className="velm-side-pane" aria-label="The Void" style={{ paddingBottom: inset }}>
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
          void pane._send();
        }}
      />
    </section>
  );
}
