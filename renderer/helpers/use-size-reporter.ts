import { useEffect, useRef } from 'react';
import { send } from '../bridge/bridge';

/** How often the height is read while the layout settles, in milliseconds. */
export const SIZE_REPORT_INTERVAL_MS = 50;

// The page's content height: body has no margin and no fixed height, so its box is exactly the content.
function contentHeight(): number {
  return Math.ceil(document.body.getBoundingClientRect().height);
}

/**
 * Lets the main window follow its page's height. At load and whenever a watched value changes it reads
 * the height every 50 ms, sends each new height as "set:size" [null, height] (null keeps the width), and
 * stops at the first reading equal to the last one sent, or when the page goes away.
 */
export function useSizeReporter(watched: readonly unknown[]): void {
  const lastSent = useRef<number | null>(null);
  useEffect(() => {
    const timer = setInterval(() => {
      const height = contentHeight();
      if (height === lastSent.current) {
        clearInterval(timer);
        return;
      }
      lastSent.current = height;
      send('set:size', null, height);
    }, SIZE_REPORT_INTERVAL_MS);
    return () => clearInterval(timer);
    // The watched values are the whole dependency list by design.
  }, watched);
}
