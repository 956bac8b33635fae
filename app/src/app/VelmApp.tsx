import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useMemo, type JSX } from 'react';
import { Route } from 'react-router-dom';
import { ConsoleScreen } from '../entry/console/ConsoleScreen';
import { LoginScreen } from '../entry/LoginScreen';
import { RegisterScreen } from '../entry/RegisterScreen';
import { MainScreen } from '../main/MainScreen';
import { platform } from '../platform';
import { EnteringScreen } from '../splash/EnteringScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { SnackBarHost } from '../ui/SnackBarHost';
import { BackButtonHandler } from './BackButtonHandler';
import { BootstrapSplashLauncher } from './BootstrapSplashLauncher';
import { RoutePaths, type Navigation, type RoutePath } from './routes';
import { useNavigation } from './useNavigation';
import { usePageOpen } from './usePageOpen';

type RouteScreen = (navigation: Navigation) => JSX.Element;

/** One route's page: the screen, given the app's navigation, while the page is open. */
function RoutePage(props: { path: RoutePath; screen: RouteScreen }): JSX.Element {
  const navigation = useNavigation();
  const open = usePageOpen(props.path);
  return <IonPage>{open && props.screen(navigation)}</IonPage>;
}

/** The route table: "/" is where every start begins; there are no redirects or guards. */
function routeTable(autoLogin: () => Promise<boolean>): [RoutePath, RouteScreen][] {
  return [
    [RoutePaths.bootstrap, () => <BootstrapSplashLauncher autoLogin={autoLogin} />],
    [
      RoutePaths.postRegistrationSplash,
      (navigation) => (
        <SplashScreen
          mode="postRegistration"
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
            void platform.lifecycle.exit();
          }}
        />
      ),
    ],
    [RoutePaths.register, () => <RegisterScreen />],
    [RoutePaths.login, () => <LoginScreen />],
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
    [RoutePaths.main, () => <MainScreen />],
  ];
}

/** The root of the app: one dark theme, the snack-bar host and the routes. */
export function VelmApp(props: { autoLogin: () => Promise<boolean> }): JSX.Element {
  const routes = useMemo(() => routeTable(props.autoLogin), [props.autoLogin]);
  useEffect(() => {
    document.title = 'VELM';
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <BackButtonHandler />
        <IonRouterOutlet>
          {routes.map(([path, screen]) => (
            <Route key={path} path={path} element={<RoutePage path={path} screen={screen} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackBarHost />
    </IonApp>
  );
}
