import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContainer } from './core/container/container';
import { VornApp } from './app/VornApp';
import { installPasteGuard } from './core/clipboardGuard';
import { createPlatform } from './platform';
import { isNative } from './platform/native';

/** The entry point: the clipboard guard first, then the container and the root view. */
async function main() {
  installPasteGuard();
  const platform = await createPlatform();
  const container = new AppContainer(platform);
  if (isNative()) {
    // Android's back button pops the top page like the browser's; on the first page it leaves the app.
    const { App } = await import('@capacitor/app');
    void App.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) window.history.back();
      else void App.exitApp();
    });
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VornApp container={container} />
    </StrictMode>,
  );
}

void main();
