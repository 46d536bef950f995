import { useContext } from 'react';

import { GoBackContext } from './GoBackContext';

/** Goes back one step on the browser's stack (see GoBackContext). */
export function useGoBack(): () => void {
  const goBack = useContext(GoBackContext);
  return () => goBack?.();
}
