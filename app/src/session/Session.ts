import type { CurrentUser } from '../api/accountModels';
import type { ApiService } from '../api/ApiService';
import { BadgesApi } from '../badges/badgesApi';
import { UnreadCounters } from '../badges/UnreadCounters';
import { createCallPhaseStore } from '../calls/callPhase';
import type { PendingCallRecord } from '../calls/CallManager';
import { SessionCalls } from '../calls/SessionCalls';
import type { ContactAliasStore } from '../contacts/ContactAliasStore';
import { ContactsApi } from '../contacts/contactsApi';
import { ContactsStore } from '../contacts/ContactsStore';
import type { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import type { Clock } from '../core/clock';
import { defaultSpeechServer, speechEndpoints, type SpeechApi } from '../dictation/speechEndpoints';
import { SessionDrafts } from '../conversation/drafts';
import { dmEndpoints, type DmEndpoints } from '../dm/dmEndpoints';
import { DmThreadStatuses } from '../dm/dmThreadStatuses';
import { MessageNotifier, type MessageNotifications } from '../notifications/MessageNotifier';
import { SocketService, type RealtimeSocketFactory } from '../realtime/SocketService';
import { RoomsApi } from '../rooms/roomsApi';
import { RoomsStore } from '../rooms/RoomsStore';

export interface SessionDeps {
  user: CurrentUser;
  /** The client that holds this login's cookie. */
  api: ApiService;
  aliasStore: Pick<ContactAliasStore, 'load' | 'save'>;
  peerNames: Pick<PeerDisplayResolver, 'updateFromContacts'>;
  notifications: MessageNotifications;
  clock: Clock;
  createSocket?: RealtimeSocketFactory;
  /** The incoming call a push left for the main screen (the process's record). */
  pendingCall: PendingCallRecord;
}

/**
 * Everything that lives as long as one login: built when the login succeeds, disposed at
 * logout, so nothing of one account reaches the next. It owns the endpoint modules on the
 * login's API client, the realtime connection, the stores (people, presence and local
 * names; unread counters; rooms) and the notifier of incoming messages; the call manager
 * joins them with the calls feature. Views reach it through `useSession()`.
 */
export class Session {
  readonly user: CurrentUser;
  readonly api: ApiService;
  readonly contactsApi: ContactsApi;
  readonly badgesApi: BadgesApi;
  readonly roomsApi: RoomsApi;
  readonly dmEndpoints: DmEndpoints;
  /** The conversations' thread statuses (keys among them) heard in this login, in memory only. */
  readonly dmThreadStatuses: DmThreadStatuses;
  /** Dictation's token (main server) and transcription (speech-to-text server) requests. */
  readonly speechApi: SpeechApi;
  readonly socket: SocketService;
  readonly counters: UnreadCounters;
  readonly rooms: RoomsStore;
  readonly contacts: ContactsStore;
  readonly notifier: MessageNotifier;
  /** Unsent texts of closed conversations, kept in memory for this login only. */
  readonly drafts = new SessionDrafts();
  /** The phase of the one call; the call manager writes it. */
  readonly callPhase = createCallPhaseStore();
  /** The call manager and what places and shows calls; made with the calls code on first use. */
  readonly calls: SessionCalls;

  private readonly takeDown: (() => void)[] = [];
  private disposed = false;

  constructor(deps: SessionDeps) {
    const { user, api, clock } = deps;
    this.user = user;
    this.api = api;
    this.contactsApi = new ContactsApi(api);
    this.badgesApi = new BadgesApi(api);
    this.roomsApi = new RoomsApi(api);
    this.dmEndpoints = dmEndpoints(api);
    const endpoints = this.dmEndpoints;
    this.dmThreadStatuses = new DmThreadStatuses((peer) => endpoints.getDmThreadStatus(peer));
    this.speechApi = speechEndpoints(api, defaultSpeechServer(api.url('')));
    this.socket = new SocketService({
      baseUrl: api.url(''),
      currentUser: () => (this.disposed ? null : user),
      sessionCookie: () => api.sessionCookie,
      clock,
      createSocket: deps.createSocket,
    });
    this.calls = new SessionCalls({
      user,
      api,
      phase: this.callPhase,
      pendingCalls: deps.pendingCall,
    });
    this.counters = new UnreadCounters(this.badgesApi, clock);
    this.rooms = new RoomsStore({ api: this.roomsApi, counters: this.counters }, clock);
    this.contacts = new ContactsStore(
      {
        api: this.contactsApi,
        counters: this.counters,
        aliasStore: deps.aliasStore,
        peerNames: {
          updateFromContacts: (response, aliases) => {
            deps.peerNames.updateFromContacts(response, aliases);
            // An active call shows the peer's new label.
            this.calls.refreshPeerLabel();
          },
        },
        ownUserId: user.userId,
        ownUsername: user.username,
      },
      clock,
    );
    this.notifier = new MessageNotifier(deps.notifications, clock);
    this.takeDown.push(SocketService.slot.fill(this.socket));
    this.takeDown.push(SessionCalls.slot.fill(this.calls));
  }

  /** Closes the connection and stops every store; later answers change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The logout order: the realtime channel, then the calls signaling.
    this.socket.disconnect();
    this.calls.dispose();
    this.contacts.dispose();
    this.rooms.dispose();
    this.counters.dispose();
    this.drafts.clear();
    this.dmThreadStatuses.clear();
    for (const down of this.takeDown.splice(0)) down();
  }
}
