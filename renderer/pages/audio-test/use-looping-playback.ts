import { useEffect, useRef, useState, type RefObject } from 'react';

const TICK_MS = 250;

/** The player of a clip: the element to render, the address it plays and the seconds left in the loop. */
export interface LoopingPlayback {
  player: RefObject<HTMLAudioElement | null>;
  source: string | undefined;
  remaining: number;
}

/**
 * Plays `clip` in a loop from its start, again from the start whenever the clip changes; no clip, no
 * playing. A recording in memory may not tell its length; `knownDuration` stands in for it then.
 */
export function useLoopingPlayback(clip: Blob | null, knownDuration: number): LoopingPlayback {
  const player = useRef<HTMLAudioElement | null>(null);
  const [source, setSource] = useState<string | undefined>(undefined);
  const [remaining, setRemaining] = useState(0);
  const fallback = useRef(knownDuration);
  fallback.current = knownDuration;

  useEffect(() => {
    if (!clip) {
      setSource(undefined);
      return undefined;
    }
    const address = URL.createObjectURL(clip);
    setSource(address);
    return () => {
      player.current?.pause();
      URL.revokeObjectURL(address);
    };
  }, [clip]);

  useEffect(() => {
    const element = player.current;
    if (!source || !element) return undefined;
    element.currentTime = 0;
    // Refused only when the clip is replaced before it plays; the next clip plays instead.
    element.play().catch(() => undefined);
    const count = () => {
      const duration = Number.isFinite(element.duration) ? element.duration : fallback.current;
      setRemaining(Math.max(0, Math.round(duration - element.currentTime)));
    };
    count();
    const ticker = setInterval(count, TICK_MS);
    return () => {
      clearInterval(ticker);
      element.pause();
    };
  }, [source]);

  return { player, source, remaining };
}
