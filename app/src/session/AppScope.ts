import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiService } from '../api/ApiService';
import { AuthService } from '../auth/AuthService';
import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { credentialStoreOver } from '../auth/SecureStorageService';
import { ContactAliasStore } from '../contacts/ContactAliasStore';
import { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import { PeerUsernameCache } from '../contacts/peerUsernameCache';
import { systemClock, type Clock } from '../core/clock';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmHistoryCache } from '../dm/dmHistoryCache';
import { cacheThreadFor } from '../dm/historyCache/cacheLinks';
import { NotificationService } from '../notifications/NotificationService';
import { PendingIncomingCall } from '../notifications/PendingIncomingCall';
import type {
  NotificationChannelsPort,
  NotificationPlatform,
  NotificationPoster,
  PushPlatform,
} from '../platform/notificationPorts';
import type { Platform } from '../platform/ports';
import { FcmService } from '../push/FcmService';
import { ownUserIdForPush } from '../push/ownUserId';
import type { RealtimeSocketFactory } from '../realtime/SocketService';
import { UnusedIdentity } from '../auth/unusedIdentity';
import { SplashPrefs } from '../splash/SplashPrefs';
import { SnackBarStore } from '../ui/AppSnackBar';
import { BackClosers } from '../ui/backClosers';
import type { Session } from './Session';

export interface AppScopeOptions {
  /** The main server's address. */
  baseUrl: string;
  /** Null where the platform cannot post notifications. */
  notificationPoster: NotificationPoster | null;
  /** Android's notification channels. */
  notificationChannels?: NotificationChannelsPort | null;
  /** Permission, launch and taps of notifications. */
  notificationPlatform?: NotificationPlatform | null;
  /** The platform's push messages; none where there is no push. */
  pushPlatform?: PushPlatform | null;
  clock?: Clock;
  createSocket?: RealtimeSocketFactory;
}

/** How often an exit that could not reach the server is tried again. */
const EXIT_RETRY_MS = 5_000;

export interface SessionHolder {
  readonly session: Session | null;
}

/**
 * What lives as long as the app's process: built once at start-up from the platform, it
 * owns the services every screen shares (auth, current user, notifications, local names,
 * peer labels, splash flags, the snack-bar host) and opens and closes the login's
 * `Session`. It is the one place that builds them and puts them up for the names the
 * rest of the app reads (`AuthService.instance`, …).
 */
export class AppScope {
  readonly platform: Platform;
  readonly currentUser = new CurrentUserProvider();
  readonly auth: AuthService;
  readonly notifications: NotificationService;
  /** The incoming call handed from a push or a notification tap to the main screen. */
  readonly pendingCall: PendingIncomingCall;
  readonly fcm: FcmService;
  readonly aliasStore: ContactAliasStore;
  readonly peerNames: PeerDisplayResolver;
  readonly splashPrefs: SplashPrefs;
  readonly snackBars: SnackBarStore;
  /** The identity registered in this run and not logged in with yet. */
  readonly unusedIdentity = new UnusedIdentity();
  /** What Back closes before it navigates. */
  readonly backClosers = new BackClosers();
  /** The open session, observable: the main screen and the call layer follow it. */
  readonly sessions: Pick<StoreApi<SessionHolder>, 'getState' | 'subscribe'>;

  private readonly clock: Clock;
  private readonly createSocket: RealtimeSocketFactory | undefined;
  private readonly sessionStore: StoreApi<SessionHolder>;
  private stopExitRetry: (() => void) | null = null;

  constructor(platform: Platform, options: AppScopeOptions) {
    this.platform = platform;
    this.clock = options.clock ?? systemClock;
    this.createSocket = options.createSocket;
    this.auth = new AuthService({
      api: new ApiService({ http: platform.http, baseUrl: options.baseUrl }),
      storage: credentialStoreOver(() => platform.secureStore),
      currentUser: this.currentUser,
      clock: this.clock,
      transportKeepsCookie: platform.kind === 'web',
    });
    this.pendingCall = new PendingIncomingCall(platform.preferences);
    this.notifications = new NotificationService({
      preferences: platform.preferences,
      poster: options.notificationPoster,
      channels: options.notificationChannels ?? null,
      platform: options.notificationPlatform ?? null,
      pendingCall: this.pendingCall,
    });
    this.aliasStore = new ContactAliasStore(platform.preferences);
    this.peerNames = new PeerDisplayResolver({
      aliases: this.aliasStore,
      usernames: new PeerUsernameCache(platform.preferences),
    });
    this.fcm = new FcmService({
      push: options.pushPlatform ?? null,
      pendingCall: this.pendingCall,
      remoteMessageDeps: () => ({
        notifications: this.notifications,
        pendingCall: this.pendingCall,
        ownUserId: ownUserIdForPush(this.currentUser, this.auth.storage),
        resolveLabel: (peer, own) => this.peerNames.resolveLabel(peer, own),
        ringer: this.fcm.ringer,
      }),
    });
    this.splashPrefs = new SplashPrefs(platform.preferences);
    this.snackBars = new SnackBarStore(this.clock);
    this.sessionStore = createStore<SessionHolder>()(() => ({ session: null }));
    this.sessions = this.sessionStore;
    this.wireLogout();
  }

  /** Puts the process-wide objects up for the names that read them. */
  install(): void {
    AuthService.slot.fill(this.auth);
    CurrentUserProvider.slot.fill(this.currentUser);
    NotificationService.slot.fill(this.notifications);
    FcmService.slot.fill(this.fcm);
    PeerDisplayResolver.slot.fill(this.peerNames);
    SnackBarStore.slot.fill(this.snackBars);
  }

  get session(): Session | null {
    return this.sessionStore.getState().session;
  }

  /** Null on success, with the session open; else the text to show. */
  async login(userId: string, seedPhrase: string, remember: boolean): Promise<string | null> {
    const refusal = await this.auth.login(userId, seedPhrase, remember);
    if (refusal === null) {
      this.unusedIdentity.usedBy(userId);
      await this.openSession();
    }
    return refusal;
  }

  /** True with the session open; never throws. */
  async autoLogin(): Promise<boolean> {
    const ok = await this.auth.tryAutoLogin();
    if (ok) await this.openSession();
    return ok;
  }

  /**
   * Ends the login; the session closes in its place among the logout steps. `sessionEnded`:
   * the server has ended it already (a logout elsewhere), so no exit is sent. An exit that
   * could not reach the server is tried again until it does.
   */
  async logout(options: { sessionEnded?: boolean } = {}): Promise<void> {
    await this.auth.logout(options);
    if (this.auth.exitOwed && this.stopExitRetry === null) {
      this.stopExitRetry = this.clock.every(EXIT_RETRY_MS, () => {
        void this.auth.settleOwedExit().then((settled) => {
          if (settled) this.cancelExitRetry();
        });
      });
    }
  }

  private cancelExitRetry(): void {
    this.stopExitRetry?.();
    this.stopExitRetry = null;
  }

  private async openSession(): Promise<void> {
    const user = this.currentUser.user;
    if (user === null) return;
    // The session's code (connection, stores, endpoints) is its own chunk: the entry screens
    // load without it.
    const { Session } = await import('./Session');
    // A logout or another login while it loaded has the last word.
    if (this.currentUser.user !== user) return;
    this.closeSession();
    this.sessionStore.setState({
      session: new Session({
        user,
        api: this.auth.api,
        aliasStore: this.aliasStore,
        peerNames: this.peerNames,
        notifications: this.notifications,
        clock: this.clock,
        createSocket: this.createSocket,
        pendingCall: this.pendingCall,
      }),
    });
  }

  private closeSession(): void {
    const { session } = this.sessionStore.getState();
    if (session === null) return;
    this.sessionStore.setState({ session: null });
    session.dispose();
  }

  /** Nothing one user read stays on the device for the next. */
  private wireLogout(): void {
    const { auth } = this;
    DmHistoryCache.configure({
      files: this.platform.files,
      ...cacheThreadFor(this.platform),
    });
    auth.setLogoutStep('dmHistoryCache', () => DmHistoryCache.clearAll());
    auth.setLogoutStep('roomKeyCache', () => {
      DmCryptoService.clearRoomPasswordKeyCache();
    });
    auth.setLogoutStep('peerNameCache', () => this.peerNames.clear());
    auth.setLogoutStep('realtime', () => {
      this.closeSession();
    });
  }
}
