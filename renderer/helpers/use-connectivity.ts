import { useEffect, useState } from 'react';
import { send } from '../bridge/bridge';

/**
 * The shell's online flag: the system's connectivity at load, then its online and offline notifications.
 * The controller learns of every value on "get:network", since its network state comes from the pages.
 */
export function useConnectivity(): boolean {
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
  useEffect(() => send('get:network', online ? 'online' : 'offline'), [online]);
  return online;
}
