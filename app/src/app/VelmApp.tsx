import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useMemo, type JSX } from 'react';
import { Route } from 'react-router-dom';
import { ConsoleScreen } from '../entry/console/ConsoleScreen';
import { LoginScreen } from '../entry/LoginScreen';
import { RegisterScreen } from '../entry/RegisterScreen';
import { CallOverlaySlot } from '../calls/CallOverlaySlot';
import type { AppScope } from '../session/AppScope';
import { AppScopeProvider, SessionProvider, useOpenSession } from '../session/SessionContext';
import { EnteringScreen } from '../splash/EnteringScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { LoadBoundary } from '../ui/LoadBoundary';
import { SnackBarHost } from '../ui/SnackBarHost';
import { useMountStages } from '../ui/useMountStages';
import { BackButtonHandler } from './BackButtonHandler';
import { BootstrapSplashLauncher } from './BootstrapSplashLauncher';
import { MainScreen, prefetchAfterLogin } from './lazyScreens';
import { RoutePaths, type Navigation, type RoutePath } from './routes';
import { useNavigation } from './useNavigation';
import { usePageOpen } from './usePageOpen';

type RouteScreen = (navigation: Navigation) => JSX.Element;

/**
 * One route's page: the screen, given the app's navigation, while the page is open. Ionic's
 * router switches pages in one update of its own, outside any transition, that also removes
 * the pages left: the screen mounts a task later, in slices, and the screens already there
 * are not rendered again by it (their element stays the same), so that update stays short.
 */
function RoutePage(props: { path: RoutePath; screen: RouteScreen }): JSX.Element {
  const { screen } = props;
  const navigation = useNavigation();
  const open = usePageOpen(props.path);
  const mounted = useMountStages(1) === 1;
  const content = useMemo(() => screen(navigation), [screen, navigation]);
  return <IonPage>{open && mounted && content}</IonPage>;
}

/**
 * The route table: "/" is where every start begins; there are no redirects or guards.
 * Screens report how they ended; where that leads is decided here alone.
 */
function routeTable(app: AppScope): [RoutePath, RouteScreen][] {
  const autoLogin = (): Promise<boolean> => app.autoLogin();
  return [
    [
      RoutePaths.bootstrap,
      () => <BootstrapSplashLauncher autoLogin={autoLogin} flags={app.splashPrefs} />,
    ],
    [
      RoutePaths.postRegistrationSplash,
      (navigation) => (
        <SplashScreen
          mode="postRegistration"
          flags={app.splashPrefs}
          onFinished={() => {
            navigation.replace(RoutePaths.main);
          }}
        />
      ),
    ],
    [
      RoutePaths.console,
      (navigation) => (
        <ConsoleScreen
          onRegister={() => {
            navigation.push(RoutePaths.register);
          }}
          onLogin={() => {
            navigation.push(RoutePaths.login);
          }}
          onExit={() => {
            void app.platform.lifecycle.exit();
          }}
        />
      ),
    ],
    [
      RoutePaths.register,
      (navigation) => (
        <RegisterScreen
          onGoToLogin={() => {
            navigation.replace(RoutePaths.login);
          }}
          onBack={() => {
            navigation.back(RoutePaths.console);
          }}
        />
      ),
    ],
    [
      RoutePaths.login,
      (navigation) => (
        <LoginScreen
          onLoggedIn={(next) => {
            navigation.replace(
              next === 'postRegistrationSplash'
                ? RoutePaths.postRegistrationSplash
                : RoutePaths.entering,
            );
          }}
          onBack={() => {
            navigation.back(RoutePaths.console);
          }}
        />
      ),
    ],
    [
      RoutePaths.entering,
      (navigation) => (
        <EnteringScreen
          onFinished={() => {
            navigation.replace(RoutePaths.main);
          }}
        />
      ),
    ],
    [
      RoutePaths.main,
      (navigation) => (
        <SessionProvider>
          <LoadBoundary>
            <Suspense fallback={null}>
              <MainScreen
                onLoggedOut={() => {
                  navigation.replace(RoutePaths.console);
                }}
              />
            </Suspense>
          </LoadBoundary>
        </SessionProvider>
      ),
    ],
  ];
}

/**
 * The call screen's place: above every route, so a call outlives the page and pane it
 * began on. It follows the open session's call phase.
 */
function CallLayer(): JSX.Element | null {
  const session = useOpenSession();
  return <CallOverlaySlot calls={session?.calls ?? null} />;
}

/** The root of the app: one dark theme, the routes, and above them the call layer and the snack-bar host. */
export function VelmApp(props: { app: AppScope }): JSX.Element {
  const { app } = props;
  const routes = useMemo(() => routeTable(app), [app]);
  useEffect(() => {
    document.title = 'VELM';
  }, []);
  // A session opens at login: the later screens' chunks come while the entering sequence plays.
  useEffect(
    () =>
      app.sessions.subscribe(({ session }, previous) => {
        if (session !== null && previous.session === null) prefetchAfterLogin();
      }),
    [app],
  );
  return (
    <AppScopeProvider scope={app}>
      <IonApp>
        <IonReactRouter>
          <BackButtonHandler />
          <IonRouterOutlet>
            {routes.map(([path, screen]) => (
              <Route key={path} path={path} element={<RoutePage path={path} screen={screen} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <CallLayer />
        <SnackBarHost host={app.snackBars} />
      </IonApp>
    </AppScopeProvider>
  );
}
