import { startTransition, useEffect, useState } from 'react';

/**
 * Counts from 0 up to `last`, one step a task after each commit, so a screen that is costly
 * to mount shows its frame in the tap's task and mounts the rest in the tasks that follow
 * (each short enough not to hold up a frame). Each step is a transition, so React renders it
 * in slices between which the page can paint and take input.
 */
export function useMountStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const timer = setTimeout(() => {
      startTransition(() => {
        setStage(stage + 1);
      });
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [stage, last]);
  return stage;
}
