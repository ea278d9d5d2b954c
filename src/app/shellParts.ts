// What only the tab shell and the pages above it draw, loaded apart from the first bundle (a new
// phone's first screen is the consent page): see `loadShell`.
export { AppShell, prepareTab, preloadTab } from './AppShell';
export { NotFoundPage } from './NotFoundPage';
