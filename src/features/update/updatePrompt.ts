import type { AppContainer } from '../../core/container/container';
import { updateServiceProvider } from './updateService';

/**
 * Set once an update offer has been on screen in this process; never reset, never stored, so it
 * outlives a logout. A check that finds nothing, or an offer that could not be shown, leaves it
 * unset: the next login page or shell start checks again.
 */
let _updatePrompted = false;
/** The check (and the flow after it) under way: the login page's and the shell's calls share it. */
let running: Promise<void> | null = null;

/**
 * Offers a newer build of the app, at most once per process. Called after the first frame of the
 * login page and of the tab shell; settles when the flow ends, and never fails.
 */
export function maybePromptUpdate(c: AppContainer): Promise<void> {
  if (_updatePrompted) return Promise.resolve();
  running ??= promptOnce(c)
    .catch(() => {})
    .finally(() => {
      running = null;
    });
  return running;
}

async function promptOnce(c: AppContainer): Promise<void> {
  const result = await c.read(updateServiceProvider).check();
  if (!result || _updatePrompted) return;
  // The dialogs' code loads only when there is something to offer.
  const { offerUpdate } = await import('./updateDialogs');
  await offerUpdate(c, result, () => {
    _updatePrompted = true;
  });
}

/** Tests: the state of a new process. */
export function _resetUpdatePrompt(): void {
  _updatePrompted = false;
  running = null;
}
