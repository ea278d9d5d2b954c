import type { AppContainer } from '../../core/container/container';

/**
 * Offers a newer build of the app, at most once per process. Called after the first frame of the
 * login page and of the tab shell. The in-app update is not built yet: until then it offers nothing.
 */
export async function maybePromptUpdate(_c: AppContainer): Promise<void> {}
