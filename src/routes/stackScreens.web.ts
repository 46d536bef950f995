import { lazyScreen } from './lazyScreen';

// In the browser a first launch needs only the sign-in screen: the tabs and the calendar
// come in their own chunks while it shows.
export const TabScreen = lazyScreen(() => import('./TabScreen').then((m) => m.TabScreen));
export const Calendar = lazyScreen(() => import('./CalendarScreen').then((m) => m.Calendar));
export const Privacy = lazyScreen(() => import('./PrivacyScreen').then((m) => m.Privacy));
