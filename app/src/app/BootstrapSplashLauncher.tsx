/*
 * Shows one of two splashes, chosen by the controller's phase, until the controller replaces the
 * route. The light splash also covers the time before the first-launch flag is known, since that
 * is the initial phase.
 */
import type { JSX } from 'react';
import { useController } from '../core/useController';
import { ReturningSessionSplash } from '../splash/ReturningSessionSplash';
import { SplashScreen } from '../splash/SplashScreen';
import type { SplashFlags } from '../splash/SplashPrefs';
import { BootstrapController, BootstrapPhase } from './BootstrapController';
import { useNavigation } from './useNavigation';

/** The screen at "/": a splash while the stored login is tried. */
export function BootstrapSplashLauncher(props: {
  /**
   * Given to both the controller and the full splash, but the controller calls it only for a
   * returning start, so the two don't both log in.
   */
  autoLogin: () => Promise<boolean>;
  flags: SplashFlags;
}): JSX.Element {
  const navigation = useNavigation();
  const [controller, state] = useController(
    () =>
      new BootstrapController({
        isFirstLaunchSplashDone: () => props.flags.isFirstLaunchSplashDone(),
        autoLogin: props.autoLogin,
        navigation,
      }),
  );
  return state.phase === BootstrapPhase.lightSplash ? (
    <ReturningSessionSplash />
  ) : (
    <SplashScreen
      mode="coldStart"
      autoLogin={props.autoLogin}
      flags={props.flags}
      onComplete={controller.onColdSplashComplete}
    />
  );
}
