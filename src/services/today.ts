import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { localDay } from '../../common/contentDocument';

/** How often an open screen looks at the clock for a new day. */
const TICK_MS = 60_000;

/**
 * Today on the phone's own calendar ("AAAA-MM-DD"): it turns at midnight while the screen is
 * open, and when the app comes back to the foreground, without asking the server.
 */
export function useToday(): string {
  const [day, setDay] = useState(() => localDay(new Date()));
  useEffect(() => {
    const check = () => setDay(localDay(new Date()));
    const timer = setInterval(check, TICK_MS);
    const back = AppState.addEventListener('change', (state) => state === 'active' && check());
    return () => {
      clearInterval(timer);
      back.remove();
    };
  }, []);
  return day;
}
