/*
 * Takes two seeded users through the support ticket pages in a browser, in light and dark, with a
 * picture at each stage. The page submits and shows tickets, while the support side is played from
 * outside it: `h.dev` posts answers and sets up failures, and the store behind `h.backend.st`
 * gives the id of a ticket just made. A change made that way is looked for after the page has been
 * opened again. Signing in, then `openTickets`, comes before everything else, because every
 * locator here expects 客服与帮助 to be open.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { socialOf } from '../server/areas/social/store';
import { harnessForFile, screenshot } from './support/browser';
import { settled, signedInPhone } from './support/session';

/**
 * Both themes submit the same titles, so each run needs a back end without the other run's
 * tickets. With two matching rows, a click on the row would be refused as ambiguous.
 */
const h = harnessForFile({ reset: true });

/**
 * The way in is the 我 tab's "客服与帮助" entry, which comes with the profile tab. Until that tab
 * is built these tests have no way to the page and wait for it.
 */
const hasEntry = readFileSync(new URL('../src/features/profile/ProfilePage.tsx', import.meta.url), 'utf8').includes('TicketsPage');

/**
 * The two users are not interchangeable: 10001 starts with an answered refund ticket, 10002 with
 * no ticket at all, which the empty-list test needs.
 */
const LIN = { kind: 'user', id: 10001 } as const;
const CHEN = { kind: 'user', id: 10002 } as const;

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/** From the 我 tab to 客服与帮助. */
async function openTickets(page: Page) {
  await page.getByRole('button', { name: '客服与帮助' }).click();
  await page.getByRole('heading', { name: '客服与帮助' }).waitFor();
}

const tickets = (page: Page) => page.getByRole('list', { name: '我的工单' });
const replyBox = (page: Page) => page.getByRole('textbox', { name: '补充说明' });

/** Back from a pushed page to the one below it. */
async function back(page: Page, to: string) {
  // Pages lower in the stack may still be in the document with a 返回 button and a heading of their
  // own; `last()` takes the one latest in document order.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('heading', { name: to }).last().waitFor();
}

describe.skipIf(!hasEntry)('support tickets', () => {
  test.each([false, true])('a ticket from submission to the support answer, a reply and its closing (dark: %s)', async (dark) => {
    const mode = dark ? 'dark' : 'light';
    const { page, context } = await signedInPhone(h, LIN, { dark, path: '/profile' });
    await openTickets(page);
    await tickets(page).getByText('退款 · 已回复').waitFor();
    await shot(page, `tickets-list-${mode}`);

    await page.getByRole('button', { name: '提交工单' }).click();
    const form = page.getByRole('dialog', { name: '提交工单' });
    await form.getByLabel('标题').fill('充值 30 元后余额没有变化');
    await form.getByLabel('问题描述').fill('昨天晚上八点用微信充值了 30 元，到现在余额还是 0。');
    await shot(page, `tickets-new-${mode}`);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('已提交，客服会尽快处理').waitFor();
    await form.waitFor({ state: 'detached' });
    // A locator, not a found element: it is looked up again at each use, so it still works after
    // the page has been left and reopened. The name is a pattern because the row's label holds
    // more than the title.
    const row = tickets(page).getByRole('button', { name: /充值 30 元后余额没有变化/ });
    // The form's type was left untouched, and such a ticket is listed as 一般咨询.
    await row.getByText('一般咨询 · 待处理').waitFor();

    // The page does not show the ticket's id, so it is read from the store by title; the dev
    // replies below need it.
    const created = socialOf(h.backend.st).tickets.find((t) => t.subject === '充值 30 元后余额没有变化')!;
    expect((await h.dev('ticket-reply', { ticket_id: created.id, content: '您好，请提供充值订单号，我们马上为您核实。' })).code).toBe(0);

    // Opened again, the list and the ticket show the answer.
    await back(page, '我');
    await openTickets(page);
    await row.getByText('一般咨询 · 已回复').waitFor();
    await row.click();
    const talk = page.getByRole('list', { name: '工单对话' });
    await talk.getByText('您好，请提供充值订单号，我们马上为您核实。').waitFor();
    // `textContent` joins the sender's label and the message with nothing between them, so this
    // also checks that the answer comes last and is marked as coming from 客服.
    expect(await talk.getByRole('listitem').last().textContent()).toBe('客服您好，请提供充值订单号，我们马上为您核实。');

    await replyBox(page).fill('订单号 RC20261226001');
    await page.getByRole('button', { name: '发送' }).click();
    await talk.getByText('订单号 RC20261226001').waitFor();
    await expect.poll(() => replyBox(page).inputValue()).toBe('');
    await shot(page, `ticket-open-${mode}`);

    await h.dev('ticket-reply', { ticket_id: created.id, content: '已为您补入账，工单已关闭。', close: true });
    await back(page, '客服与帮助');
    await row.click();
    await page.getByText('该工单已关闭').waitFor();
    // `count()` answers at once without waiting, so it has to follow the wait for the closed
    // notice; earlier it could count a page still loading.
    expect(await replyBox(page).count()).toBe(0);
    await shot(page, `ticket-closed-${mode}`);
    await context.close();
  });
});

describe.skipIf(!hasEntry)('support tickets: empty, long and failed', () => {
  test.each([false, true])('an empty list, a long ticket, and a ticket that fails to load until retried (dark: %s)', async (dark) => {
    const mode = dark ? 'dark' : 'light';
    const { page, context } = await signedInPhone(h, CHEN, { dark, path: '/profile' });
    await openTickets(page);
    await page.getByText('暂无工单').waitFor();
    await page.getByText('点右下角「提交工单」，客服会尽快回复').waitFor();
    await shot(page, `tickets-empty-${mode}`);

    // 4 characters times 12 make 48, within the cut at 50, so the title is used whole. The text
    // below is 18 characters times 6, 108 in all.
    const subject = '会员权益'.repeat(12).slice(0, 50);
    const content = '我在三天前开通了星河老师的年度会员，'.repeat(6);
    await page.getByRole('button', { name: '提交工单' }).click();
    const form = page.getByRole('dialog', { name: '提交工单' });
    await form.getByLabel('标题').fill(subject);
    await form.getByLabel('问题描述').fill(content);
    await form.getByLabel('类型').click();
    // Looked for on the page, not in the form, so it is found even if the list of options is drawn
    // outside the dialog.
    await page.getByRole('option', { name: '投诉' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await tickets(page).getByText('投诉 · 待处理').waitFor();
    await shot(page, `tickets-long-${mode}`);

    const id = socialOf(h.backend.st).tickets.find((t) => t.subject === subject)!.id;
    // Set before the ticket is opened and good for one request: the first load fails with 500 and
    // uses it up, so 重试 gets the real ticket.
    await h.dev('fault', { method: 'GET', path: `/vorn/api/v1/im/tickets/${id}`, status: 500, times: 1 });
    await tickets(page).getByRole('button', { name: new RegExp(subject) }).click();
    await page.getByText(/^加载失败：/).waitFor();
    expect(await replyBox(page).count()).toBe(0);
    await shot(page, `ticket-failed-${mode}`);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('list', { name: '工单对话' }).getByText(content).waitFor();
    await replyBox(page).waitFor();
    await context.close();

    // A failed list says so in its place.
    const again = await signedInPhone(h, CHEN, { dark, path: '/profile' });
    // A new sign-in has no list loaded yet, and the fault is in place before the page asks for
    // one.
    await h.dev('fault', { method: 'GET', path: '/vorn/api/v1/im/tickets', status: 500, times: 1 });
    await openTickets(again.page);
    await again.page.getByText(/^加载失败：/).waitFor();
    await shot(again.page, `tickets-failed-${mode}`);
    await again.context.close();
  });
});
