import { isSignedIn, type BootstrapState } from '../../core/gate/bootstrap';

/** Whether the shell's outside services may start: the stored state is read, consent given, someone signed in. */
export function servicesMayStart(s: BootstrapState): boolean {
  return s.hydrated && s.privacyConsent && isSignedIn(s);
}
