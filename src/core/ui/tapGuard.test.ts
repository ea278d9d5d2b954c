/*
 * Drives the tap guard with hand-made events on real document elements, in the order a browser
 * sends them: pointer down, a change of the page, then the click. A click counter on each button
 * tells whether the guard let the click through. The guard listens on the document and keeps the
 * time of the last screen change at module level, so each test installs it afresh and uninstalls
 * it afterwards. The second group also passes in its own clock.
 */
import { DOUBLE_TAP_MS, installTapGuard, noteScreenChange } from './tapGuard';

/** A button in the document that counts its clicks. */
function button(label: string) {
  const b = document.createElement('button');
  b.textContent = label;
  const clicks = vi.fn();
  b.addEventListener('click', clicks);
  document.body.appendChild(b);
  return { b, clicks };
}

/** A finger (or, with `pointerType`, another pointer) touching `el`. */
function down(el: Element, pointerType = 'touch') {
  const e = new Event('pointerdown', { bubbles: true });
  // A plain `Event` ignores unknown init fields, so the pointer type is defined on the object
  // afterwards; the guard reads only that and the target.
  Object.defineProperty(e, 'pointerType', { value: pointerType });
  el.dispatchEvent(e);
}
/**
 * Has to be cancelable, or the guard's `preventDefault` would have no effect.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('the tap guard', () => {
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installTapGuard();
  });
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  // The covered page stays connected to the document, so that row exercises the `inert` lookup
  // rather than the check for a removed element.
  it.each<[string, (page: HTMLElement) => void, 'page' | 'tab bar', number]>([
    ['the page stays: the tap lands', () => {}, 'page', 1],
    ['the page went away meanwhile: the tap is dropped', (page) => page.remove(), 'tab bar', 0],
    ['a page pushed meanwhile covers it: the tap is dropped', (page) => page.setAttribute('inert', ''), 'tab bar', 0],
  ])('a tap that started on a button of a page, then %s', (_name, meanwhile, liftedOver, clicks) => {
    const page = document.createElement('main');
    document.body.appendChild(page);
    const own = document.createElement('button');
    const ownClicks = vi.fn();
    own.addEventListener('click', ownClicks);
    page.appendChild(own);
    const tab = button('公告');
    down(own);
    meanwhile(page);
    // The finger lifts where the button was; what is there now gets the click, unless dropped.
    click(liftedOver === 'page' ? own : tab.b);
    // Summing both counters gives the taps that landed anywhere, whichever element the click was
    // sent to.
    expect(ownClicks.mock.calls.length + tab.clicks.mock.calls.length).toBe(clicks);
  });

  it('only the tap that started on the page that went away is dropped', () => {
    const old = button('我已知晓，进入');
    const tab = button('公告');
    down(old.b);
    old.b.remove();
    // This click is dropped because its start, the old button, is gone. Dropping it also clears
    // the remembered start, so the next down and click count as a fresh tap and make the single
    // call.
    click(tab.b);
    down(tab.b);
    click(tab.b);
    expect(tab.clicks).toHaveBeenCalledTimes(1);
  });

  it('keyboard clicks and cancelled touches never count as taps on a page that went away', () => {
    const old = button('旧');
    const next = button('新');
    down(old.b);
    // Cancelling forgets where the touch started, which leaves the guard as it is for a keyboard
    // click: no start, so nothing to drop.
    document.dispatchEvent(new Event('pointercancel'));
    old.b.remove();
    click(next.b);
    expect(next.clicks).toHaveBeenCalledTimes(1);
  });
});

describe('the tap guard after a change of screen', () => {
  let t = 0;
  let uninstall: () => void;
  beforeEach(() => {
    t = 10_000;
    // Installing also hands this clock to `noteScreenChange`, so the change and the tap are timed
    // on the same `t`.
    uninstall = installTapGuard(document, () => t);
  });
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  // The limit is exclusive: a gap of 299 ms is dropped, one of 300 ms lands.
  it.each([
    ['the second tap of a double tap, landing on the screen that just came', DOUBLE_TAP_MS - 1, 0],
    ['a tap once the new screen has been there a moment', DOUBLE_TAP_MS, 1],
  ])('%s', (_name, after, clicks) => {
    const tab = button('公告');
    noteScreenChange();
    t += after;
    down(tab.b);
    click(tab.b);
    expect(tab.clicks).toHaveBeenCalledTimes(clicks);
  });

  // `t` does not advance here, so the gap is 0 ms and a finger's tap would be dropped; only touch
  // and pen are held to the time limit.
  it('a mouse click right after the change lands: double taps are a finger\'s', () => {
    const tab = button('公告');
    noteScreenChange();
    down(tab.b, 'mouse');
    click(tab.b);
    expect(tab.clicks).toHaveBeenCalledTimes(1);
  });
});
