import { setupIonicReact } from '@ionic/react';
import type { AppScope } from '../session/AppScope';
import { applyTheme } from '../ui/theme';

export interface StartupStep {
  name: string;
  run(): void | Promise<void>;
}

/**
 * What runs before the first screen, in this order, each finished before the next.
 * Nothing here talks to a server: the first request is the bootstrap's auto-login.
 * Features that need wiring at start-up (notifications, background push) add their step
 * here, in its place. The calls code is not among them: nothing can ring before a session
 * connects the signaling, which loads it.
 */
export function startupSteps(app: AppScope): readonly StartupStep[] {
  return [
    {
      name: 'ui platform',
      run() {
        // Material look everywhere; the system Back goes through the lifecycle port.
        setupIonicReact({ mode: 'md', hardwareBackButton: false });
        applyTheme(document.documentElement);
      },
    },
    {
      name: 'notifications',
      run: () => app.notifications.init(),
    },
  ];
}

/** Runs the steps in order. A failing step is logged and the start goes on: a blank app helps nobody. */
export async function runStartup(
  steps: readonly StartupStep[],
  log: (line: string) => void = (line) => {
    console.debug(line);
  },
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      log(`VELM startup ${step.name}: ${String(error)}`);
    }
  }
}
