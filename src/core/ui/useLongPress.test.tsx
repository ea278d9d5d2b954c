/*
 * Exercises the long-press hook on a button that also has a tap action, with fake timers so that
 * holding and waiting are exact. Pointer events start, move and end the press, `wait` moves time
 * on, and two mocks tell whether the press ran its action and whether the click still reached the
 * tap. The closing click is sent by hand, since firing pointer events does not produce one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

function Pressable({ onLongPress, onTap }: { onLongPress: (() => void) | null; onTap: () => void }) {
  const press = useLongPress({ onLongPress });
  return (
    <button onClick={onTap} {...press}>
      行
    </button>
  );
}

/**
 * Without an action the hook is given `null`, but the mock is still returned so both cases share
 * one shape.
 */
function setup(withAction = true) {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  render(<Pressable onLongPress={withAction ? onLongPress : null} onTap={onTap} />);
  return { el: screen.getByRole('button'), onLongPress, onTap };
}

/**
 * Presses start at (100, 100) with the main button by default; the distances in the move cases are
 * measured from there.
 */
const down = (el: HTMLElement, x = 100, y = 100, pointerType = 'touch', button = 0) =>
  fireEvent.pointerDown(el, { pointerType, clientX: x, clientY: y, button });
const move = (el: HTMLElement, x: number, y: number) =>
  fireEvent.pointerMove(el, { pointerType: 'touch', clientX: x, clientY: y });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Must be in place before a press starts, otherwise the hook's timeouts run on real time and
// `wait` cannot advance them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useLongPress', () => {
  it('fires once after about half a second of rest, and swallows the click that ends it', () => {
    const { el, onLongPress, onTap } = setup();
    down(el);
    wait(499);
    expect(onLongPress).not.toHaveBeenCalled();
    wait(1);
    expect(onLongPress).toHaveBeenCalledOnce();
    // The finger is still down here. The release timeout starts only on pointer up, so the closing
    // click is swallowed however long the hold lasts.
    wait(2000);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
    // The next plain tap is a tap again.
    down(el);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the click a browser sends on lifting the finger is swallowed where it lands (a sheet opened under it)', () => {
    const { el } = setup();
    const elsewhere = vi.fn();
    const backdrop = document.createElement('div');
    backdrop.addEventListener('click', elsewhere);
    document.body.append(backdrop);
    // The backdrop is appended to the body by hand, outside the rendered tree, so it is removed
    // here even when an assertion fails.
    try {
      down(el);
      wait(500);
      fireEvent.pointerUp(el);
      fireEvent.click(backdrop);
      expect(elsewhere).not.toHaveBeenCalled();
      // A later tap is the user's own.
      down(el);
      fireEvent.pointerUp(el);
      // This press ended before 500 ms, so no swallowing was set up and the click passes.
      wait(100);
      fireEvent.click(backdrop);
      expect(elsewhere).toHaveBeenCalledOnce();
      // Also when no click came at all, the guard goes after a moment.
      down(el);
      wait(500);
      fireEvent.pointerUp(el);
      // Lifting starts a 400 ms release timeout; once it has run, the click listener is off the
      // document and the next click lands.
      wait(400);
      fireEvent.click(backdrop);
      expect(elsewhere).toHaveBeenCalledTimes(2);
    } finally {
      backdrop.remove();
    }
  });

  // Distance is measured in a straight line: (8, 7) is about 10.6 px and cancels although neither
  // axis passes 10, while (6, 8) is exactly 10 px and still counts as rest.
  it.each([
    ['a move of more than 10 px (a scroll)', (el: HTMLElement) => move(el, 100, 111), false],
    ['a diagonal move just over 10 px', (el: HTMLElement) => move(el, 108, 107), false],
    ['a wobble within 10 px', (el: HTMLElement) => move(el, 106, 108), true],
    ['lifting the finger early', (el: HTMLElement) => fireEvent.pointerUp(el), false],
    ['the system taking the touch over', (el: HTMLElement) => fireEvent.pointerCancel(el), false],
  ])('%s', (_name, act1, fires) => {
    const { el, onLongPress } = setup();
    down(el);
    wait(200);
    act1(el);
    wait(600);
    expect(onLongPress).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  // The menu request at 400 ms runs the action early and clears the timer, so passing 500 ms adds
  // no second call. `fireEvent` returns false when the default was prevented.
  it("suppresses the browser's menu; a phone's own long-press menu request is the same press", () => {
    const { el, onLongPress } = setup();
    down(el);
    wait(400);
    const menu = fireEvent.contextMenu(el);
    expect(menu).toBe(false);
    expect(onLongPress).toHaveBeenCalledOnce();
    wait(600);
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  it('a right click or the menu key opens it too; a right button never starts the timer', () => {
    const { el, onLongPress } = setup();
    // Button 2 returns before the timer is set and the press is not marked as touch, so the menu
    // request takes the `menuOpens` path, on by default.
    down(el, 100, 100, 'mouse', 2);
    wait(800);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.pointerUp(el);
    expect(fireEvent.contextMenu(el)).toBe(false);
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  it('without an action it does nothing and leaves the menu alone', () => {
    const { el, onTap } = setup(false);
    down(el);
    wait(800);
    expect(fireEvent.contextMenu(el)).toBe(true);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
