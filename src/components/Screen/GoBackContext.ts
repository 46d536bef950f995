import { createContext } from 'react';

/**
 * The browser's stack hands each of its screens the way back (WebStack.web.tsx), so that the
 * sign-in screen, drawn on its own before the navigation library has loaded, needs none of it.
 */
export const GoBackContext = createContext<(() => void) | null>(null);
