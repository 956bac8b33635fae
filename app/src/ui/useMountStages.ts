import { startTransition, useEffect, useState } from 'react';

export interface MountStagesOptions {
  /**
   * Each step as an urgent update in its timer's task instead of a transition. React renders
   * every pending transition together, so a step that is a transition waits for (and holds
   * back) any deferred render of the same screen; a step cheap enough for one task is
   * better done at once.
   */
  readonly urgent?: boolean;
}

/**
 * Counts from 0 up to `last`, one step a task after each commit, so a screen that is costly
 * to mount shows its frame in the tap's task and mounts the rest in the tasks that follow
 * (each short enough not to hold up a frame). Each step is a transition unless `urgent`, so
 * React renders it in slices between which the page can paint and take input.
 */
export function useMountStages(last: number, options: MountStagesOptions = {}): number {
  const [stage, setStage] = useState(0);
  const urgent = options.urgent === true;
  useEffect(() => {
    if (stage >= last) return;
    const timer = setTimeout(() => {
      if (urgent) setStage(stage + 1);
      else
        startTransition(() => {
          setStage(stage + 1);
        });
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [stage, last, urgent]);
  return stage;
}
