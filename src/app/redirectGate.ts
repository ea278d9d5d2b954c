import { isSignedIn, type BootstrapState } from '../core/gate/bootstrap';
import { ANTI_FRAUD, CONSENT, HOME, LOGIN } from '../core/navigation/routes';

/**
 * Where the gate sends a device at `path` (the location without its query), or null to leave it
 * there. The first rule that applies wins; the router runs the gate again after every redirect.
 */
export function redirectGate(s: BootstrapState, path: string): string | null {
  if (!s.hydrated) return null;
  if (!s.privacyConsent) return path === CONSENT ? null : CONSENT;
  const session = isSignedIn(s);
  if (path === CONSENT) return session ? HOME : LOGIN;
  if (!session) return path === LOGIN ? null : LOGIN;
  if (path === LOGIN) return HOME;
  if (!s.antiFraudAck) return path === ANTI_FRAUD ? null : ANTI_FRAUD;
  if (path === ANTI_FRAUD) return HOME;
  return null;
}

/** Runs the gate until it settles, as the router does over several navigations. */
export function settle(s: BootstrapState, path: string): string {
  let at = path;
  for (let i = 0; i < 8; i++) {
    const next = redirectGate(s, at);
    if (next === null) return at;
    at = next;
  }
  throw new Error(`redirect loop at ${path}`);
}
