import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { BUILTIN_CONTENT } from '../../common/builtinContent';
import type { ContentDocument } from '../../common/contentDocument';
import { startContentSync } from './contentSync';

// Without a provider (a screen drawn on its own), the built-in content.
export const ContentContext = createContext<ContentDocument>(BUILTIN_CONTENT);

/**
 * Gives the screens the built-in content at once, the stored copy as soon as it is read, and the
 * server's newer content when it arrives; it never holds a draw back.
 */
export function ContentProvider({ children }: { children: ReactNode }) {
  const [content, setContent] = useState(BUILTIN_CONTENT);
  useEffect(() => startContentSync(setContent), []);
  return <ContentContext.Provider value={content}>{children}</ContentContext.Provider>;
}

/** The content the screens show now. */
export function useContent(): ContentDocument {
  return useContext(ContentContext);
}
