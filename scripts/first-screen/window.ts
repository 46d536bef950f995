// Set before any module of the app loads: sizes are worked out from the window when they load.
import { Dimensions } from 'react-native';

import { FIRST_SCREEN_WINDOW } from './size';

(Dimensions as unknown as { set(d: object): void }).set({
  window: FIRST_SCREEN_WINDOW,
  screen: FIRST_SCREEN_WINDOW,
});
