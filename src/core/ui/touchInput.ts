/** Set on the document while the last pointer used was a finger (or a pen), not a mouse. */
export const TOUCH_INPUT_ATTR = 'data-touch';

/**
 * Keeps `data-touch` on the document while the user works by touch. A touch screen leaves the
 * tapped element in the hover state, and a device that also has a mouse (or claims one) would show
 * hover tints after every tap; the theme draws hover tints only without this mark, that is, where
 * the device can hover and the user is hovering.
 */
export function trackTouchInput(doc: Document = document): () => void {
  const html = doc.documentElement;
  const onPointer = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') html.removeAttribute(TOUCH_INPUT_ATTR);
    else if (e.type === 'pointerdown') html.setAttribute(TOUCH_INPUT_ATTR, '');
  };
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('pointermove', onPointer, true);
  return () => {
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('pointermove', onPointer, true);
  };
}
