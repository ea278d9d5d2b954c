/*
 * Tests the media confirmation page and the image viewer as pushed pages, seen from the side of
 * their caller. Opener pushes the page and records what the push resolves to, so a test can check
 * both what is drawn and what the caller would get. The object URL functions are replaced before
 * each test by fakes that log the addresses made and revoked. The viewer tests send raw pointer
 * events and move fake time forward to tell a tap, a long press, a pinch and a pan apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { MemoryClipboard } from '../../../platform/clipboard';
import type { PickedFile } from '../../../platform/files';
import { renderScreen } from '../../../test/renderScreen';
import { createTestContainer } from '../../../test/testContainer';
import ImageViewerPage from './ImageViewerPage';
import MediaConfirmPage, { type MediaConfirmResult, type PickedMedia } from './MediaConfirmPage';

const file = (name: string): PickedFile => ({ name, mimeType: 'image/jpeg', size: 1, blob: new Blob([name]) });
const image = (name: string): PickedMedia => ({ file: file(name), isVideo: false });
const video = (name: string): PickedMedia => ({ file: { ...file(name), mimeType: 'video/mp4' }, isVideo: true });

/** Pushes `page` once drawn; `answers` gets what it answered. */
function Opener({ page, answers }: { page: React.ReactNode; answers: unknown[] }) {
  const nav = usePageNavigator();
  useEffect(() => {
    // Undefined is recorded as "nothing", which keeps two cases apart: an empty list means the
    // page is still open, ["nothing"] that it closed without an answer.
    void nav.push(page, { root: true }).then((r) => answers.push(r === undefined ? 'nothing' : r));
    // Once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * Shared by the tests and emptied before each one. The fakes look the lists up at each call, so
 * they write to the current ones.
 */
const urls = { made: [] as string[], revoked: [] as string[] };
beforeEach(() => {
  urls.made = [];
  urls.revoked = [];
  let n = 0;
  // Numbered from 1 in each test, so every address is distinct and a revoked one can be matched to
  // the item it was made for.
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    urls.made.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void urls.revoked.push(u));
});

describe('the media confirmation page', () => {
  function open(items: PickedMedia[]) {
    // Returned while still empty and filled when the page closes, which is why the tests wait for
    // its length or content.
    const answers: unknown[] = [];
    renderScreen(<Opener page={<MediaConfirmPage items={items} />} answers={answers} />);
    return answers;
  }
  // A function, so each call reads the heading as it is now; the count in it changes with every
  // removal.
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;

  test('sends what is left, in order, with the "原图" choice', async () => {
    const answers = open([image('a'), video('b'), image('c')]);
    await waitFor(() => expect(title()).toBe('预览（3）'));
    // The labels count from 1, so this removes b, the video in the middle. What is left must keep
    // its order: a, then c.
    await userEvent.click(screen.getByRole('button', { name: '移除第 2 项' }));
    expect(title()).toBe('预览（2）');
    await userEvent.click(screen.getByRole('checkbox', { name: '原图' }));
    await userEvent.click(screen.getByRole('button', { name: '发送（2）' }));
    await waitFor(() => expect(answers).toHaveLength(1));
    const r = answers[0] as MediaConfirmResult;
    expect(r.fullSize).toBe(true);
    expect(r.items.map((it) => it.file.name)).toEqual(['a', 'c']);
  });

  test('removing every item leaves 预览（0）, the empty text and a disabled 发送（0）', async () => {
    open([image('a'), video('b')]);
    await waitFor(() => expect(title()).toBe('预览（2）'));
    await userEvent.click(screen.getByRole('button', { name: '移除第 1 项' }));
    // The same label again: once a is gone, b has moved up and is now item 1.
    await userEvent.click(screen.getByRole('button', { name: '移除第 1 项' }));
    expect(title()).toBe('预览（0）');
    expect(screen.getByText('没有可发送的内容')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '发送（0）' })).toBeDisabled();
  });

  test('with only videos there is no "原图"; the choice made while an image was there stays', async () => {
    const answers = open([image('a'), video('b')]);
    await waitFor(() => expect(title()).toBe('预览（2）'));
    // Ticked while the image is still there. Removing the image takes the checkbox away but not
    // the choice, so the answer carries fullSize true with a single video in it. sendOne reads
    // fullSize for pictures only, so the video is not affected.
    await userEvent.click(screen.getByRole('checkbox', { name: '原图' }));
    await userEvent.click(screen.getByRole('button', { name: '移除第 1 项' }));
    expect(screen.queryByRole('checkbox', { name: '原图' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '发送（1）' }));
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ fullSize: true, items: [{ isVideo: true }] });
  });

  test('closed by its back button it answers nothing, and every address it made is revoked', async () => {
    const answers = open([video('a'), video('b')]);
    await waitFor(() => expect(urls.made).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: '移除第 1 项' }));
    // A removed item gives its address back at once, while the other video still needs its own.
    expect(urls.revoked).toEqual([urls.made[0]]);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(answers).toEqual(['nothing']));
    // Sorted copies, because the order of revoking does not matter. Comparing whole lists also
    // catches an address that is revoked twice.
    await waitFor(() => expect([...urls.revoked].sort()).toEqual([...urls.made].sort()));
  });
});

describe('the image viewer', () => {
  // On the page's own origin, so the viewer draws an image for it, unlike the address on another
  // host further down.
  const SELF = `${location.origin}/vorn/files/a.png`;

  function open(url = SELF, caption: string | null = '小王') {
    const onLongPress = vi.fn();
    const answers: unknown[] = [];
    const clipboard = new MemoryClipboard();
    const container = createTestContainer({ clipboard });
    renderScreen(
      <Opener page={<ImageViewerPage imageUrl={url} heroTag="img-7" caption={caption} onLongPress={onLongPress} />} answers={answers} />,
      { container },
    );
    return { onLongPress, answers, clipboard };
  }
  const area = () => screen.getByTestId('image-area');
  // The pointer id stands for a finger: 1 unless given, 2 for the second finger of the pinch.
  const press = (el: Element, id = 1, x = 100, y = 100) => fireEvent.pointerDown(el, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
  const lift = (el: Element, id = 1) => fireEvent.pointerUp(el, { pointerId: id, pointerType: 'touch' });

  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('a tap closes it; the caption and the spinner show meanwhile', async () => {
    const t = open();
    await screen.findByTestId('image-area');
    expect(screen.getByText('小王')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '图片加载中' })).toBeInTheDocument();
    press(area());
    lift(area());
    await waitFor(() => expect(t.answers).toEqual(['nothing']));
    expect(t.onLongPress).not.toHaveBeenCalled();
  });

  test('a long press closes it first, then hands back to the message', async () => {
    const t = open();
    await screen.findByTestId('image-area');
    // Switched on only after the page was found and off again before waitFor, since both of those
    // poll on timers and could hang on a stopped clock.
    vi.useFakeTimers();
    let closedFirst = false;
    // Kept before the press, because area() would throw once the page is gone.
    const el = area();
    // The order is checked inside the callback; after the test's waits the page would be closed in
    // either order.
    t.onLongPress.mockImplementation(() => {
      // Gone, or on its way out (untouchable).
      closedFirst = !document.body.contains(el) || el.closest('[aria-hidden="true"]') !== null;
    });
    press(el);
    await act(async () => vi.advanceTimersByTime(500));
    lift(el);
    vi.useRealTimers();
    await waitFor(() => expect(t.onLongPress).toHaveBeenCalledTimes(1));
    expect(closedFirst).toBe(true);
    // One entry only: the finger lifted after the long press must not count as a tap and answer a
    // second time.
    expect(t.answers).toEqual(['nothing']);
  });

  // The pan moves from y 100 to y 115, 15 px and so past the limit of 10; the pinch puts finger 2
  // down beside finger 1.
  test.each([
    ['a pinch (a second finger)', (el: Element) => press(el, 2, 180, 180)],
    ['a pan (a move past 10 px)', (el: Element) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 115, pointerType: 'touch' })],
  ])('%s neither closes it nor counts as a long press', async (_n, gesture) => {
    const t = open();
    await screen.findByTestId('image-area');
    vi.useFakeTimers();
    press(area());
    gesture(area());
    // Longer than the 500 ms that set off the long press in the test before, so the silence comes
    // from the gesture and not from too short a wait.
    await act(async () => vi.advanceTimersByTime(800));
    lift(area(), 2);
    lift(area(), 1);
    vi.useRealTimers();
    expect(t.onLongPress).not.toHaveBeenCalled();
    // Still empty: the push has not resolved, so the page is open.
    expect(t.answers).toEqual([]);
  });

  test('"复制链接" copies the address', async () => {
    const t = open(SELF, null);
    await userEvent.click(await screen.findByRole('button', { name: '复制链接' }));
    // The notice is awaited first, so the clipboard is read after the copy has gone through.
    await screen.findByText('图片链接已复制');
    expect(await t.clipboard.readText()).toBe(SELF);
    expect(screen.queryByText('小王')).toBeNull();
  });

  test.each([
    ['a picture that fails to load', SELF, true],
    ['an address off the service hosts, never fetched', 'https://elsewhere.example/a.png', false],
  ])('%s says 图片加载失败, and copying still works', async (_n, url, fires) => {
    open(url);
    await screen.findByTestId('image-area');
    // For the service address the load error is fired by hand. For the other host there must be no
    // img element at all, as drawing one would already fetch it, and the failure text is there
    // without any event.
    if (fires) fireEvent.error(screen.getByRole('img', { name: '图片' }));
    else expect(screen.queryByRole('img', { name: '图片' })).toBeNull();
    expect(screen.getByText('图片加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '复制链接' })).toBeEnabled();
  });
});
