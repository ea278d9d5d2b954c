import { createContext, useContext } from 'react';

/**
 * Whether the tab page drawing this has been brought to the front. False while the tab shell
 * draws a tab ahead of its first showing, unseen, so the first tap on it only has to reveal it:
 * a page asks the server nothing then, and reads what it shows once it is shown. Outside the
 * tab shell (a pushed page, a test) always true.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
