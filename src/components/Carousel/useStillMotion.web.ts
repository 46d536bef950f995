import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { MotionSettings } from './useStillMotion';

export type { MotionSettings } from './useStillMotion';

/**
 * The browser's prefers-reduced-motion, as it changes. A page cannot tell whether a screen
 * reader is on (react-native-web always answers yes), so the web leaves that to the pause control.
 */
export function useStillMotion(): MotionSettings {
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    const answered = (on: boolean) => live && setReduceMotion(on);
    AccessibilityInfo.isReduceMotionEnabled()
      .then(answered)
      .catch(() => answered(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', answered);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);

  return { reduceMotion, screenReader: false };
}
