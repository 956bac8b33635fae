import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import { mathRandom, randomInt, uniform, type RandomSource } from '../effects/random';
import type { SplashFlags } from './SplashPrefs';

export const splashStatusLines = [
  'INITIALIZING SHADOWS MATRIX...',
  'VELM CORE ACTIVATION...',
  'NEURAL SYNC .... 25%',
  'PROTOCOLS ONLINE .... 50%',
  'SHADOW NETWORK .... 75%',
  'SYSTEMS READY .... 100%',
  'ACCESS GRANTED',
] as const;

export const splashTimings = {
  statusEveryMs: 400,
  coldStartMinimumMs: 900,
  postRegistrationHoldMs: 1400,
  exitFlashMs: 400,
} as const;

/** What the splash does: run the auto-login (cold start), or just hold and leave. */
export type SplashSequence =
  | { mode: 'coldStart'; autoLogin: () => Promise<boolean>; onComplete: (ok: boolean) => void }
  | { mode: 'postRegistration'; onFinished: () => void };

export interface SplashGlitch {
  readonly active: boolean;
  readonly shift: number;
  readonly separation: number;
}

export interface SplashState {
  readonly statusIndex: number;
  readonly glitch: SplashGlitch;
  /** The exit flash is playing. */
  readonly exiting: boolean;
}

const noGlitch: SplashGlitch = { active: false, shift: 0, separation: 0 };

export interface SplashDeps {
  flags: Pick<SplashFlags, 'setFirstLaunchSplashDone'>;
  clock?: Clock;
  random?: RandomSource;
  /** False when the user asked for less motion. */
  glitches?: boolean;
}

/** The splash's status cycle, logo glitches and its cold-start or post-registration sequence. */
export class SplashController extends Controller<SplashState> {
  private readonly random: RandomSource;

  constructor(
    private readonly sequence: SplashSequence,
    private readonly deps: SplashDeps,
  ) {
    super({ statusIndex: 0, glitch: noGlitch, exiting: false }, deps.clock);
    this.random = deps.random ?? mathRandom;
  }

  override start(): void {
    this.every(splashTimings.statusEveryMs, () => {
      this.setState({ statusIndex: (this.getState().statusIndex + 1) % splashStatusLines.length });
    });
    if (this.deps.glitches !== false) this._scheduleGlitch();
    void (this.sequence.mode === 'coldStart'
      ? this._runColdStart(this.sequence.autoLogin, this.sequence.onComplete)
      : this._runPostRegistration(this.sequence.onFinished));
  }

  private async _runColdStart(
    autoLogin: () => Promise<boolean>,
    onComplete: (ok: boolean) => void,
  ): Promise<void> {
    const [ok] = await Promise.all([
      // The auto-login is not supposed to fail; if it does, the user is not logged in.
      autoLogin().catch(() => false),
      this._wait(splashTimings.coldStartMinimumMs),
    ]);
    if (this.disposed) return;
    await this._markFirstLaunchDone();
    await this._leaveWithFlash(() => {
      onComplete(ok);
    });
  }

  private async _runPostRegistration(onFinished: () => void): Promise<void> {
    await this._wait(splashTimings.postRegistrationHoldMs);
    await this._leaveWithFlash(onFinished);
  }

  private async _markFirstLaunchDone(): Promise<void> {
    try {
      await this.deps.flags.setFirstLaunchSplashDone();
    } catch {
      // A lost write only means the full splash shows once more; the user is not held here.
    }
  }

  /** Plays the exit flash to its end, then leaves, unless the screen has closed meanwhile. */
  private async _leaveWithFlash(leave: () => void): Promise<void> {
    if (this.disposed) return;
    this.setState({ exiting: true });
    await this._wait(splashTimings.exitFlashMs);
    leave();
  }

  /** Resolves after `ms`; never resolves once the screen has closed, so the sequence just stops. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.after(ms, resolve);
    });
  }

  private _scheduleGlitch(): void {
    this.after(600 + randomInt(this.random, 0, 1499), () => {
      this.setState({
        glitch: {
          active: true,
          shift: uniform(this.random, -5, 5),
          separation: uniform(this.random, 3, 7),
        },
      });
      this.after(40 + randomInt(this.random, 0, 79), () => {
        this.setState({ glitch: noGlitch });
        this._scheduleGlitch();
      });
    });
  }
}
