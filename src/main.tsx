import './earlyStart';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadShell, preloadNextScreens } from './app/RootLayout';
import { opensOnFirstRunPage } from './app/router';
import { AppContainer } from './core/container/container';
import { tabIndexOf } from './core/navigation/routes';
import { VornApp } from './app/VornApp';
import { installPasteGuard } from './core/clipboardGuard';
import { installTapGuard } from './core/ui/tapGuard';
import { trackTouchInput } from './core/ui/touchInput';
import { createPlatform } from './platform';
import { isNative } from './platform/native';

/**
 * How long the first frame waits for the stored state at most. It takes a few milliseconds; a
 * store that does not answer must not leave the screen blank: the app then draws the not-ready
 * frame and follows the gate state once it is known.
 */
const STORED_STATE_WAIT_MS = 3000;

/** The tab the app opens on when it opens on the tabs: the one in the address, else the first. */
function startTab(): number {
  return Math.max(0, tabIndexOf(window.location.pathname));
}

/** The entry point: the clipboard guard first, then the container and the root view. */
async function main() {
  installPasteGuard();
  installTapGuard();
  trackTouchInput();
  const platform = await createPlatform();
  const container = new AppContainer(platform);
  // A phone that has stored something is likely to open on the tabs: their code loads meanwhile.
  if (platform.storedStateMark.isSet()) void loadShell(startTab()).catch(() => {});
  // The first frame already shows the screen the gate sends the device to, with its code.
  const waited = new Promise((r) => setTimeout(r, STORED_STATE_WAIT_MS));
  await Promise.race([container.bootstrap.ready, waited]);
  if (!opensOnFirstRunPage(container)) await Promise.race([loadShell(startTab()).catch(() => {}), waited]);
  // Once the first screen has been painted and the page is idle: the code of the screens that may
  // come next, so none of them waits for it.
  const afterFirstScreen = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 100));
        idle(() => preloadNextScreens(container.bootstrap.state), { timeout: 2000 });
      }),
    );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VornApp container={container} onFirstScreen={afterFirstScreen} />
    </StrictMode>,
  );
  if (isNative()) {
    // Android's back button pops the top page like the browser's; on the first page it leaves the app.
    const { App } = await import('@capacitor/app');
    void App.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) window.history.back();
      else void App.exitApp();
    });
  }
}

void main();
