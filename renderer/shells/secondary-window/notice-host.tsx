import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './notice-host.module.css';

/** How long a short notice stays up, in milliseconds. */
export const NOTICE_DURATION_MS = 3000;

/** A short pop-up notice's text and tone. */
export interface Notice {
  text: string;
  tone: 'info' | 'error';
}

type Notify = (notice: Notice) => void;

const NoticeContext = createContext<Notify>(() => undefined);

/** Shows a short notice in the secondary window, for example the outcome of an issue report. */
export function useNotify(): Notify {
  return useContext(NoticeContext);
}

/** Hosts the secondary window's short pop-up notices; each disappears by itself after a few seconds. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<(Notice & { id: number })[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const notify = useCallback<Notify>((notice) => {
    const id = nextId.current++;
    setNotices((shown) => [...shown, { ...notice, id }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setNotices((shown) => shown.filter((n) => n.id !== id));
    }, NOTICE_DURATION_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  return (
    <NoticeContext.Provider value={notify}>
      <div className={styles.host} aria-live="polite">
        {notices.map((n) => (
          <div key={n.id} className={`${styles.notice} ${n.tone === 'error' ? styles.error : ''}`}>
            {n.text}
          </div>
        ))}
      </div>
      {children}
    </NoticeContext.Provider>
  );
}
