/**
 * A tap belongs to the page it was aimed at. When a page goes away (or is covered) just as the
 * finger comes down, as with the second tap of a quick double tap on a button that leaves its
 * page, the tap would land on whatever took its place: the tab bar under the anti-fraud page's
 * button, a button of the page that was pushed. Such a tap is dropped:
 * - one that started on an element that has since gone (or been covered);
 * - a touch that started within the double-tap time after the screen changed: the finger was on
 *   its way to the page that went away.
 * Taps without a pointer (the keyboard) are not concerned.
 */

/** The longest gap between the two taps of a double tap (Android's own). */
export const DOUBLE_TAP_MS = 300;

let changedAt = Number.NEGATIVE_INFINITY;
let clock: () => number = () => performance.now();

/** Called when the screen under the finger changes: another page, a page pushed or popped. */
export function noteScreenChange(): void {
  changedAt = clock();
}

export function installTapGuard(doc: Document = document, now: () => number = () => performance.now()): () => void {
  clock = now;
  changedAt = Number.NEGATIVE_INFINITY;
  let started: Element | null = null;
  let stale = false;
  const onDown = (e: Event) => {
    started = e.target instanceof Element ? e.target : null;
    const finger = (e as PointerEvent).pointerType === 'touch' || (e as PointerEvent).pointerType === 'pen';
    stale = finger && now() - changedAt < DOUBLE_TAP_MS;
  };
  const onCancel = () => {
    started = null;
    stale = false;
  };
  const onClick = (e: Event) => {
    const from = started;
    const late = stale;
    started = null;
    stale = false;
    if (from === null) return;
    if (late || !from.isConnected || from.closest('[inert]') !== null) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointercancel', onCancel, true);
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointercancel', onCancel, true);
    doc.removeEventListener('click', onClick, true);
  };
}
