/**
 * True inside the Android app; false in a browser. Asked before anything else is loaded, so it
 * reads what the native shell puts on the page (its bridge) instead of loading the Capacitor
 * runtime just to ask.
 */
export function isNative(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as unknown as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}
