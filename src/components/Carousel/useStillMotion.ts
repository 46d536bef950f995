import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export type MotionSettings = {
  /** The system asks for reduced motion; null until the platform has answered. */
  reduceMotion: boolean | null;
  /** A screen reader is on; null until the platform has answered. */
  screenReader: boolean | null;
};

/** Follows the system's reduced-motion setting and the screen reader, as they change. */
export function useStillMotion(): MotionSettings {
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(null);
  const [screenReader, setScreenReader] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    const answered = (set: (on: boolean) => void) => (on: boolean) => live && set(on);
    AccessibilityInfo.isReduceMotionEnabled()
      .then(answered(setReduceMotion))
      .catch(() => answered(setReduceMotion)(false));
    AccessibilityInfo.isScreenReaderEnabled()
      .then(answered(setScreenReader))
      .catch(() => answered(setScreenReader)(false));
    const subscriptions = [
      AccessibilityInfo.addEventListener('reduceMotionChanged', answered(setReduceMotion)),
      AccessibilityInfo.addEventListener('screenReaderChanged', answered(setScreenReader)),
    ];
    return () => {
      live = false;
      subscriptions.forEach((subscription) => subscription?.remove());
    };
  }, []);

  return { reduceMotion, screenReader };
}
