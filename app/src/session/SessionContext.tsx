import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import type { AppScope } from './AppScope';
import type { Session } from './Session';

const AppScopeContext = createContext<AppScope | null>(null);
const SessionContext = createContext<Session | null>(null);

/** Gives the screens below the app's process scope. */
export function AppScopeProvider(props: { scope: AppScope; children: ReactNode }): JSX.Element {
  return <AppScopeContext value={props.scope}>{props.children}</AppScopeContext>;
}

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

/** The open session, or null; follows logins and logouts. */
export function useOpenSession(): Session | null {
  const { sessions } = useAppScope();
  return useSyncExternalStore(sessions.subscribe, () => sessions.getState().session);
}

/**
 * Gives its children the open session; renders nothing before the first. A screen that
 * was showing a session keeps it (closed, so nothing in it changes any more) until the app
 * moves on from the logout, rather than vanishing under the user's last tap.
 */
export function SessionProvider(props: { children: ReactNode }): JSX.Element | null {
  const open = useOpenSession();
  const [kept, setKept] = useState(open);
  if (open !== null && open !== kept) setKept(open);
  const session = open ?? kept;
  if (session === null) return null;
  return <SessionContext value={session}>{props.children}</SessionContext>;
}

/** The logged-in session of the screen; only below `SessionProvider`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession outside SessionProvider');
  return session;
}
