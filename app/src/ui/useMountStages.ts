import { useEffect, useState } from 'react';

/**
 * Counts from 0 up to `last`, one step a task after each commit, so a screen that is costly
 * to mount shows its frame in the tap's task and mounts the rest in the tasks that follow
 * (each short enough not to hold up a frame).
 */
export function useMountStages(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const timer = setTimeout(() => {
      setStage(stage + 1);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [stage, last]);
  return stage;
}
