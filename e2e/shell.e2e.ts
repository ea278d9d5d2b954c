/*
 * Checks how a signed-in phone learns of new events: by notification, by sound and by the counts
 * on its tabs. Messages are sent through the back end as another user, and the page's visibility
 * decides which alert is expected. Tests begin with readyPhone, because an event sent before the
 * socket and worker are up would not exercise the alerts. Expected counts are taken from the back
 * end first and compared with the page as it catches up.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { harnessForFile, screenshot } from './support/browser';
import { sendAs, setPageHidden, signedInPhone } from './support/session';

const h = harnessForFile({ reset: true });

const LIN = 10001;
const CHEN = 10002;
const MAIN_GROUP = 1001;
const DM = 5001;
/** 林小雨's unread messages over all conversations, as the back end counts them now. */
async function unreadSum(): Promise<number> {
  // Uses a token of its own, so the sum comes from the API and not from what the page displays. An
  // empty list adds up to 0.
  const token = h.backend.st.issueTokens({ kind: 'user', id: LIN }).access;
  const r = await fetch(`${h.backend.url}/vorn/api/v1/im/conversations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const list = ((await r.json()) as { data: { unread: number }[] }).data;
  return list.reduce((n, c) => n + c.unread, 0);
}

/** One generous limit for whatever a test waits for: the machine is shared and busy. */
const WAIT = { timeout: 20_000 };

/**
 * Returns a locator, not a value, so callers can poll it while the count changes.
 */
const badge = (page: Page, tab: string) =>
  page.getByRole('button', { name: tab, exact: true }).getByTestId('nav-badge');

/**
 * The phone is ready for alerts: the chat socket is open (a message sent before it opens only
 * reaches the list, never the alerts), the lists are loaded and the notification worker runs.
 */
async function readyPhone(opts?: { dark?: boolean; notifications?: boolean }) {
  // The sum is taken before the phone opens and serves as the baseline; tests that send one
  // message expect this number plus one.
  const unread = await unreadSum();
  // live comes after the spread so that no caller's option can replace it.
  const phone = await signedInPhone(h, { kind: 'user', id: LIN }, { ...opts, live: true });
  await expect.poll(() => badge(phone.page, '消息').textContent(), WAIT).toBe(String(unread));
  // Mapped to true because the registration object itself cannot be usefully carried out of the
  // page.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return { ...phone, unread };
}

async function notificationWorker(context: BrowserContext): Promise<Worker> {
  // The worker may have started before this call, in which case no further event would come;
  // waiting is only for when none is listed yet.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Title and body of every notification the app's worker shows. */
function shown(worker: Worker): Promise<[string, string][]> {
  // Notification objects live in the worker, so they are reduced to plain pairs of strings before
  // being returned.
  return worker.evaluate(async () => {
    const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await reg.getNotifications()).map((n) => [n.title, n.body] as [string, string]);
  });
}

/** How often the alert sound has started, and what it plays. */
function alertSound(page: Page) {
  // Null means that the audio element does not exist, which the background test takes as proof
  // that no sound was set up. The played ranges remain after playback ends, so a short sound is
  // still noticed by a later poll.
  return page.evaluate(() => {
    const a = document.getElementById('msg-notify') as HTMLAudioElement | null;
    return a ? { played: a.played.length > 0, src: new URL(a.src).pathname, volume: a.volume } : null;
  });
}

describe('alerts for a new message', () => {
  test('in the background with the permission: a system notification; tapping it opens the conversation', async () => {
    const { page, context } = await readyPhone({ notifications: true });
    // Hidden before the message is sent, since visibility at its arrival decides between a
    // notification and the sound.
    await setPageHidden(page, true);
    await sendAs(h, CHEN, MAIN_GROUP, '明天开盘前先看群公告');
    const worker = await notificationWorker(context);
    await expect
      .poll(() => shown(worker), WAIT)
      .toEqual([['星河价值投资交流群', '陈子墨：明天开盘前先看群公告']]);
    expect(await alertSound(page)).toBeNull();

    // The user taps the notification in the shade.
    await worker.evaluate(async () => {
      // The page's type library lacks these worker members, so they are described locally. The
      // click is dispatched by hand because system notifications are outside the page that the
      // browser driver controls.
      type Scope = {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(e: Event): boolean;
      };
      const sw = self as unknown as Scope;
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: n }));
    });
    // Only the path is compared, because the address also carries the title as a query parameter.
    await page.waitForURL((u) => u.pathname === `/conversation/${MAIN_GROUP}`);
    expect(new URL(page.url()).searchParams.get('title')).toBe('星河价值投资交流群');
    await page.getByRole('heading', { name: '星河价值投资交流群' }).waitFor();
    await expect.poll(() => shown(worker), WAIT).toEqual([]);
    await context.close();
  });

  test('in the foreground: the alert sound plays instead of a notification', async () => {
    const { page, context } = await readyPhone({ notifications: true });
    // Permission is granted here too, so the missing notification comes from the page being in
    // front and not from a refusal.
    await sendAs(h, CHEN, DM, '在吗？');
    await expect
      .poll(() => alertSound(page), WAIT)
      .toEqual({ played: true, src: '/sounds/notify.wav', volume: 0.7 });
    expect(await shown(await notificationWorker(context))).toEqual([]);
    // The sound is the app's own short chime.
    const wav = await page.evaluate(async () => {
      const r = await fetch('/sounds/notify.wav');
      const bytes = new Uint8Array(await r.arrayBuffer());
      // In a WAV header bytes 0 to 3 read RIFF and 8 to 11 read WAVE; the four between hold a size
      // and are skipped.
      return {
        type: r.headers.get('content-type'),
        head: String.fromCharCode(...bytes.slice(0, 4), ...bytes.slice(8, 12)),
        size: bytes.length,
      };
    });
    expect(wav.type).toBe('audio/wav');
    expect(wav.head).toBe('RIFFWAVE');
    expect(wav.size).toBeLessThan(64 * 1024);
    await context.close();
  });
});

describe('the tab badges', () => {
  for (const dark of [false, true]) {
    test(`follow the unread sum and a new friend request (${dark ? 'dark' : 'light'})`, async () => {
      const { page, context, unread } = await readyPhone({ dark });
      // The seed holds one pending friend request, so the request sent below must raise the badge
      // to 2.
      expect(await badge(page, '我').textContent()).toBe('1');
      await screenshot(page, `shell-badges-${dark ? 'dark' : 'light'}`);

      await sendAs(h, CHEN, DM, '晚上一起复盘');
      await expect.poll(() => badge(page, '消息').textContent(), WAIT).toBe(String(unread + 1));

      const token = h.backend.st.issueTokens({ kind: 'user', id: 10103 }).access;
      const r = await fetch(`${h.backend.url}/vorn/api/v1/im/friends/requests`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ target_user_id: LIN, conversation_id: MAIN_GROUP }),
      });
      // The outcome is carried by the code in the body, so a refused request stops the test here
      // and not at the badge poll.
      expect(((await r.json()) as { code: number }).code).toBe(0);
      await expect.poll(() => badge(page, '我').textContent(), WAIT).toBe('2');
      // The count is said after the tab's name, not in it.
      const me = page.getByRole('button', { name: '我', exact: true });
      expect(await me.getAttribute('aria-description')).toBe('2 个好友申请');
      await screenshot(page, `shell-badges-grown-${dark ? 'dark' : 'light'}`);
      await context.close();
    });
  }

  test('what arrived while the socket was down shows once the app is in front again', async () => {
    const { page, context, unread } = await readyPhone();
    // The order matters: with the page hidden and its sockets cut before the send, the message
    // falls into the gap, and the count has to catch up after the return to the foreground.
    await setPageHidden(page, true);
    await h.dev('drop-sockets', {});
    await sendAs(h, CHEN, DM, '你掉线的时候我发了消息');
    await setPageHidden(page, false);
    await expect.poll(() => badge(page, '消息').textContent(), WAIT).toBe(String(unread + 1));
    await context.close();
  });
});
