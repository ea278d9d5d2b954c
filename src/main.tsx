import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContainer } from './app/container';
import { VornApp } from './app/VornApp';
import { installPasteGuard } from './core/clipboardGuard';
import { createPlatform } from './platform';

/** The entry point: the clipboard guard first, then the container and the root view. */
async function main() {
  installPasteGuard();
  const platform = await createPlatform();
  const container = new AppContainer(platform);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VornApp container={container} />
    </StrictMode>,
  );
}

void main();
