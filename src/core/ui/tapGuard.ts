/**
 * A tap belongs to the page it started on. When a page goes away (or is covered) between the
 * finger touching and the tap completing, as with the second tap of a quick double tap on a
 * button that leaves its page, the tap would otherwise land on whatever took its place: the tab
 * bar under the anti-fraud page's button, a button of the page that was pushed. Such a tap is
 * dropped. Taps without a pointer (the keyboard) are not concerned.
 */
export function installTapGuard(doc: Document = document): () => void {
  let started: Element | null = null;
  const onDown = (e: Event) => {
    started = e.target instanceof Element ? e.target : null;
  };
  const onCancel = () => {
    started = null;
  };
  const onClick = (e: Event) => {
    const from = started;
    started = null;
    if (from === null) return;
    if (!from.isConnected || from.closest('[inert]') !== null) {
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
