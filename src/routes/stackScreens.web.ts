import { lazy } from 'react';

// In the browser a first launch needs only the sign-in screen: the tabs and the calendar
// come in their own chunks while it shows.
export const TabScreen = lazy(() => import('./TabScreen').then((m) => ({ default: m.TabScreen })));
export const Calendar = lazy(() =>
  import('./CalendarScreen').then((m) => ({ default: m.Calendar })),
);
export const Privacy = lazy(() => import('./PrivacyScreen').then((m) => ({ default: m.Privacy })));
