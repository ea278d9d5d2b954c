import { useSyncExternalStore } from 'react';

/** How long a change of brightness takes to fade over. */
export const THEME_CHANGE_MS = 200;

/** Set on the document while a change of brightness fades over. */
export const THEME_CHANGING_CLASS = 'theme-changing';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

let fading: ReturnType<typeof setTimeout> | undefined;

/**
 * Marks the document as changing brightness for the length of the fade. It is set before the new
 * colours are drawn, so their change runs as a transition; nothing pays for the transitions
 * before or after (the first screen least of all).
 */
function startFade(): void {
  const html = document.documentElement;
  html.classList.add(THEME_CHANGING_CLASS);
  clearTimeout(fading);
  fading = setTimeout(() => html.classList.remove(THEME_CHANGING_CLASS), THEME_CHANGE_MS + 50);
}

function subscribe(onChange: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  const listener = () => {
    startFade();
    onChange();
  };
  m.addEventListener('change', listener);
  return () => m.removeEventListener('change', listener);
}

/** Whether the system asks for the dark theme; follows the system's switch while the app runs. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribe, () => media()?.matches ?? false, () => false);
}
