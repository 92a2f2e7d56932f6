import { useEffect, useState } from 'react';
import { send } from '../bridge/bridge';

/** The page's own online flag: the system's connectivity at load, then its online and offline notifications. */
export function usePageOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);
  return online;
}

/**
 * The shell's online flag. The controller learns of every value on "get:network", since its network
 * state comes from the pages.
 */
export function useConnectivity(): boolean {
  const online = usePageOnline();
  useEffect(() => send('get:network', online ? 'online' : 'offline'), [online]);
  return online;
}
