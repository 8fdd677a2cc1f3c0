import { useEffect, useState } from "react";

/**
 * False until the component's first frame is drawn, so that what is not needed on the screen at
 * once (closed sheets, rows beyond the screen) comes after it and the first tap waits only for
 * what it shows.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs before that frame is drawn; the task after it runs once it is.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}
