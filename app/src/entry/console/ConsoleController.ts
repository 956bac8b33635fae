import type { Cancel, Clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { argbCss } from '../../effects/color';
import {
  chance,
  mathRandom,
  pick,
  randomInt,
  uniform,
  type RandomSource,
} from '../../effects/random';

export const consoleSubtitle = 'Digital Reality. Korum. Shadows.';

export const consoleTimings = {
  typeEveryMs: 55,
  cursorEveryMs: 500,
} as const;

/** A bright line drawn across the logo during a glitch. */
export interface ArtifactLine {
  /** r in [0, 1); the top edge sits at 90r − 10 from the top of the logo area. */
  readonly position: number;
  readonly height: number;
  /** Left edge relative to the logo area. */
  readonly offset: number;
  readonly color: string;
}

export interface ConsoleGlitch {
  readonly active: boolean;
  readonly shiftX: number;
  readonly shiftY: number;
  /** Distance of the red and blue copies. */
  readonly separation: number;
  readonly lines: readonly ArtifactLine[];
}

export interface ConsoleState {
  /** How many characters of the subtitle are shown. */
  readonly typed: number;
  readonly cursorVisible: boolean;
  readonly glitch: ConsoleGlitch;
}

export const noConsoleGlitch: ConsoleGlitch = {
  active: false,
  shiftX: 0,
  shiftY: 0,
  separation: 0,
  lines: [],
};

const lineColors: readonly [
  { argb: number; min: number; max: number },
  ...{ argb: number; min: number; max: number }[],
] = [
  { argb: 0xff00ff88, min: 0.3, max: 0.7 },
  { argb: 0xffff0050, min: 0.25, max: 0.55 },
  { argb: 0xff0088ff, min: 0.25, max: 0.55 },
];

export interface ConsoleDeps {
  clock?: Clock;
  random?: RandomSource;
  /** False when the user asked for less motion. */
  glitches?: boolean;
}

/**
 * The console screen's typed subtitle, blinking cursor and logo glitch cycle. The cursor
 * and glitches rest while the screen is covered by another page.
 */
export class ConsoleController extends Controller<ConsoleState> {
  private readonly random: RandomSource;
  private readonly glitches: boolean;
  /** Cancels the cursor and glitch timers of the current shown period. */
  private stopShownTimers: Cancel[] = [];
  private shown = true;

  constructor(deps: ConsoleDeps = {}) {
    super({ typed: 0, cursorVisible: true, glitch: noConsoleGlitch }, deps.clock);
    this.random = deps.random ?? mathRandom;
    this.glitches = deps.glitches !== false;
  }

  override start(): void {
    // Typed by elapsed time, not by ticks: on a busy phone the ticks come late, and
    // counting them would stretch the 1.8 s line to several seconds.
    const startedAt = this.clock.now();
    const stopTyping = this.every(consoleTimings.typeEveryMs, () => {
      const typed = Math.min(
        consoleSubtitle.length,
        Math.floor((this.clock.now() - startedAt) / consoleTimings.typeEveryMs),
      );
      if (typed !== this.getState().typed) this.setState({ typed });
      if (typed >= consoleSubtitle.length) stopTyping();
    });
    this._startShownTimers();
  }

  /** The screen was covered (false) or shown again (true). */
  setShown(shown: boolean): void {
    if (shown === this.shown || this.disposed) return;
    this.shown = shown;
    if (shown) {
      this._startShownTimers();
    } else {
      for (const stop of this.stopShownTimers) stop();
      this.stopShownTimers = [];
      this.setState({ glitch: noConsoleGlitch, cursorVisible: true });
    }
  }

  private _startShownTimers(): void {
    this.stopShownTimers.push(
      this.every(consoleTimings.cursorEveryMs, () => {
        this.setState({ cursorVisible: !this.getState().cursorVisible });
      }),
    );
    if (this.glitches) this._scheduleGlitch();
  }

  /** Runs `callback` after `ms` unless the screen is covered or closed first. */
  private _afterWhileShown(ms: number, callback: () => void): void {
    const cancel = this.after(ms, () => {
      this.stopShownTimers = this.stopShownTimers.filter((stop) => stop !== cancel);
      callback();
    });
    this.stopShownTimers.push(cancel);
  }

  private _scheduleGlitch(): void {
    this._afterWhileShown(800 + randomInt(this.random, 0, 2199), () => {
      this._firstPhase();
    });
  }

  private _firstPhase(): void {
    const r = this.random;
    const glitch: ConsoleGlitch = {
      active: true,
      shiftX: uniform(r, -9, 9),
      shiftY: uniform(r, -3, 3),
      separation: uniform(r, 4, 11),
      lines: Array.from({ length: randomInt(r, 2, 5) }, () => this._artifactLine()),
    };
    this.setState({ glitch });
    this._afterWhileShown(50 + randomInt(r, 0, 99), () => {
      if (chance(r, 0.45)) this._secondPhase();
      else this._endGlitch();
    });
  }

  private _secondPhase(): void {
    const r = this.random;
    this.setState({
      glitch: {
        ...this.getState().glitch,
        shiftX: uniform(r, -7, 7),
        shiftY: uniform(r, -2, 2),
        separation: uniform(r, 2, 7),
      },
    });
    this._afterWhileShown(30 + randomInt(r, 0, 59), () => {
      if (chance(r, 0.3)) this._thirdPhase();
      else this._endGlitch();
    });
  }

  private _thirdPhase(): void {
    const r = this.random;
    this.setState({
      glitch: {
        ...this.getState().glitch,
        shiftX: uniform(r, -5, 5),
        separation: uniform(r, 1, 4),
      },
    });
    this._afterWhileShown(20 + randomInt(r, 0, 39), () => {
      this._endGlitch();
    });
  }

  private _endGlitch(): void {
    this.setState({ glitch: noConsoleGlitch });
    this._scheduleGlitch();
  }

  private _artifactLine(): ArtifactLine {
    const r = this.random;
    const position = r();
    const height = randomInt(r, 1, 4);
    const offset = uniform(r, -15, 15) - 60;
    const color = pick(r, lineColors);
    return {
      position,
      height,
      offset,
      color: argbCss(color.argb, uniform(r, color.min, color.max)),
    };
  }
}
