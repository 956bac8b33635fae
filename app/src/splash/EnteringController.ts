/*
 * Runs two repeating timers over one shared state: one cycles the dots, the other steps the stage
 * and, after the last stage has had its turn, stops itself and schedules the leave. Both write
 * `text`, so a view needs to read only that field.
 */
import type { Cancel, Clock } from '../core/clock';
import { Controller } from '../core/controller';

export const enteringStages = [
  'ENTERING SYSTEM',
  'IDENTITY VERIFIED',
  'LOADING PROFILE',
  'ACCESS GRANTED',
] as const;

export const enteringTimings = {
  dotsEveryMs: 180,
  stageEveryMs: 220,
  leaveAfterLastStageMs: 120,
} as const;

export interface EnteringState {
  readonly stage: number;
  /**
   * Runs from 0 to 3 and is not reset by a stage change, so it can differ from the dots in `text`
   * until the next dots tick.
   */
  readonly dots: number;
  readonly text: string;
}

/** The entering screen's stage texts with trailing dots; it leaves once, about 1 s after opening. */
export class EnteringController extends Controller<EnteringState> {
  private left = false;

  constructor(
    private readonly onFinished: () => void,
    clock?: Clock,
  ) {
    super({ stage: 0, dots: 0, text: enteringStages[0] }, clock);
  }

  override start(): void {
    this.every(enteringTimings.dotsEveryMs, () => {
      const { stage, dots } = this.getState();
      const next = (dots + 1) % 4;
      this.setState({ dots: next, text: stageText(stage) + '.'.repeat(next) });
    });
    const stopStages: Cancel = this.every(enteringTimings.stageEveryMs, () => {
      const { stage } = this.getState();
      if (stage < enteringStages.length - 1) {
        this.setState({ stage: stage + 1, text: stageText(stage + 1) });
        return;
      }
      // Reached on the fourth tick, 4 × 220 = 880 ms; the 120 ms delay puts the leave at 1000 ms.
      // Without this stop, later ticks would schedule further leaves.
      stopStages();
      this.after(enteringTimings.leaveAfterLastStageMs, () => {
        this._leave();
      });
    });
  }

  private _leave(): void {
    if (this.left) return;
    this.left = true;
    this.onFinished();
  }
}

function stageText(stage: number): string {
  return enteringStages[stage] ?? enteringStages[0];
}
