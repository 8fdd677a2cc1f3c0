import { useEffect, useState } from "react";
import type { Stopwatch } from "../../utils/stopwatch";
import { TimerTextFormatter } from "../../utils/media_files";

/** The running time of a stopwatch as "mm:ss", refreshed by its own 30 ms timer while it runs. */
export function TimerText({ stopwatch }: { stopwatch: Stopwatch }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (stopwatch.isRunning) redraw((n) => n + 1);
    }, 30);
    return () => clearInterval(timer);
  }, [stopwatch]);
  return (
    <span data-testid="timer-text" style={{ fontFamily: '"Open Sans", sans-serif', fontSize: 20 }}>
      {TimerTextFormatter.format(stopwatch.elapsedMilliseconds)}
    </span>
  );
}
