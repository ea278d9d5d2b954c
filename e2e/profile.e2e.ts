/*
 * Exercises the profile tab end to end against the harness back end, for a user and for a blogger.
 * Tests start from an already signed-in phone, act through visible labels and compare the outcome
 * with seeded amounts, texts and ids. Slow or failing answers are arranged through the back end's
 * fault call, which has to come before the click that triggers the request. The second half
 * repeats the pages in a light and a dark theme and takes a screenshot at each notable state.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { harnessForFile, screenshot, SEED_PASSWORD } from './support/browser';
import { settled, signedInPhone } from './support/session';

/**
 * The tests depend on seeded state being back for each of them: the first one recharges and
 * spends, yet the themed tests expect 86.50 again.
 */
const h = harnessForFile({ reset: true });

const USER = { id: 10001, phone: '13800138000' };
const USER2 = { id: 10002, phone: '13900139000' };
const BLOGGER = { id: 20001, displayName: '星河老师', inviteCode: 'XH2026' };

/** A phone past the first run that holds a session the back end issued, on the "我" tab. */
async function onProfileTab(
  who: { kind: 'user'; id: number } | { kind: 'blogger'; id: number },
  opts?: { dark?: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  // A blogger session also carries the display name and invite code, while a user is passed on as
  // it is.
  const { context, page } = await signedInPhone(
    h,
    who.kind === 'user' ? who : { ...who, displayName: BLOGGER.displayName, inviteCode: BLOGGER.inviteCode },
    { dark: opts?.dark, path: '/profile' },
  );
  // The heading differs by role, so waiting for it also proves that the session was taken up with
  // the right kind of account.
  await page.getByRole('heading', { name: who.kind === 'user' ? '我' : '博主中心', exact: true }).waitFor();
  return { context, page };
}

const balanceText = (page: Page) => page.getByTestId('balance').innerText();
/**
 * Money is compared in whole cents, so "86.50 Pellar币" becomes 8650. Rounding removes the
 * floating-point residue of the multiplication. Text in another form, such as one with a thousands
 * separator, gives NaN and fails the comparison.
 */
const cents = (text: string) => Math.round(Number(text.replace(' Pellar币', '')) * 100);

/**
 * Returns right after the click without waiting for an outcome, so it serves refused sign-ins as
 * well as successful ones. The caller must wait for the page or the alert it expects.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('the 我 tab and money', () => {
  test('recharge ¥500 through the WeChat stand-in; a slow renewal keeps its card disabled and charges once', async () => {
    const { page, context } = await onProfileTab({ kind: 'user', id: USER.id });
    await page.getByTestId('balance').waitFor();
    // Taken as 8650 cents, so the recharge of ¥500 below must bring the balance to 58650.
    const before = cents(await balanceText(page));
    expect(await balanceText(page)).toBe('86.50 Pellar币');
    await screenshot(page, 'profile-user-light');

    await page.getByRole('button', { name: '充值', exact: true }).click();
    await page.getByRole('heading', { name: '充值', exact: true }).waitFor();
    await page.getByRole('button', { name: '¥500' }).click();
    await page.getByRole('button', { name: '同意协议并用微信支付 ¥500' }).waitFor();
    await page.getByRole('checkbox', { name: '我已阅读并同意《充值协议》' }).check();
    await screenshot(page, 'profile-recharge-light');
    await page.getByRole('button', { name: '同意协议并用微信支付 ¥500' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('充值成功，Pellar币已到账').waitFor();
    await page.getByRole('heading', { name: '我', exact: true }).waitFor();
    // Polled, because the heading can be on screen before the new balance has been read.
    await expect.poll(async () => cents(await balanceText(page)), { timeout: 20_000 }).toBe(before + 50_000);

    // 进阶会员 costs 68.00; its answer is slow, and the card waits for it.
    const afterRecharge = cents(await balanceText(page));
    // The renewal is started from the card and confirmed in a dialog, yet the card itself is what
    // must stay disabled, so the locator is kept for the checks after confirming.
    await page.getByRole('button', { name: '会员中心' }).click();
    const card = page.getByRole('article', { name: '星河老师 · L2 进阶会员 会员' });
    await card.getByRole('button', { name: '续费' }).click();
    await page.getByRole('dialog').getByText('费用：68 Pellar币 / 30 天').waitFor();
    // Registered before the confirming click so that the renewal request meets it. The five
    // seconds leave a window in which the waiting state can be observed; a much shorter delay
    // could let the answer arrive before the checks below.
    await h.dev('fault', {
      method: 'POST',
      path: '/vorn/api/v1/im/bloggers/20001/memberships/2/subscribe',
      delay_ms: 5000,
    });
    await page.getByRole('button', { name: '确认续费' }).click();
    // While the answer is out the card cannot be used again.
    await expect
      .poll(() => card.getByRole('button', { name: '续费' }).isDisabled(), { timeout: 20_000 })
      .toBe(true);
    // Renewing and upgrading act on the same membership, so both buttons have to be locked while
    // one request is out.
    expect(await card.getByRole('button', { name: '升级' }).isDisabled()).toBe(true);
    // count() reads the page at once and does not wait, which shows that success is not announced
    // before the answer. The next line then waits for the announcement.
    expect(await page.getByText('已续费').count()).toBe(0);
    await page.getByText('已续费').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '我', exact: true }).waitFor();
    // From 58650 cents one charge of 6800 leaves 51850; two charges would leave 45050.
    await expect
      .poll(async () => cents(await balanceText(page)), { timeout: 20_000 })
      .toBe(afterRecharge - 6_800);
    await context.close();
  });

  test('password by SMS code, then signed in with it; nickname and a PNG avatar in the header', async () => {
    const { page, context } = await onProfileTab({ kind: 'user', id: USER.id });
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
    await screenshot(page, 'profile-settings-light');
    await page.getByRole('button', { name: '修改密码' }).click();
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await dialog.getByLabel('手机号').fill(USER.phone);
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    // The button changing to a countdown, digits followed by "s", tells that the code request went
    // through. Reading the message from the back end earlier could find no code yet.
    await dialog.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const sms = (await h.dev(`sms?phone=${USER.phone}`)).data as { code: string; purpose: string };
    // The purpose is checked too, so a code issued for some other use would not pass for a
    // password change.
    expect(sms.purpose).toBe('reset_password');
    await dialog.getByLabel('验证码').fill(sms.code);
    await dialog.getByLabel('新密码（至少 6 位）').fill('newpass789');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码已修改，下次可用新密码登录').waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    // The button's name starts with the nickname, so only its ending is matched; after saving, the
    // full name with the new nickname is awaited.
    await page.getByRole('button', { name: /编辑资料$/ }).click();
    const editor = page.getByRole('dialog', { name: '编辑资料' });
    await editor.getByLabel('昵称').fill('雨后小林');
    // The wait is created before the clicks that lead to the chooser and awaited only afterwards.
    // Awaiting it here would block the test, and creating it after the consent click could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '更换头像', exact: true }).click();
    await page
      .getByRole('dialog', { name: '相册权限使用说明' })
      .getByRole('button', { name: '同意' })
      .click();
    // PNG is declared at the end of the file; that works because test bodies run after the whole
    // module has been evaluated.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await editor.getByRole('img', { name: '头像' }).waitFor();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();
    await page.getByRole('button', { name: '雨后小林，编辑资料' }).waitFor();
    const src = await page
      .getByRole('button', { name: '雨后小林，编辑资料' })
      .locator('img')
      .getAttribute('src');
    // The picture must come from an http or https address, so a local blob: or data: preview left
    // in the header would fail.
    expect(src).toMatch(/^https?:\/\//);
    await screenshot(page, 'profile-user-edited-light');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/login');
    // The seeded password has to be refused first, which proves that the change replaced it. Phone
    // number and consent stay filled in after the refusal, so the retry enters only the new
    // password.
    await signIn(page, USER.phone, SEED_PASSWORD);
    await page.getByRole('alert').getByText('手机号或密码错误').waitFor();
    await page.getByLabel('密码', { exact: true }).fill('newpass789');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL('**/messages');
    await context.close();
  });

  test('a user deletes the account and cannot sign in again; the blogger sees the income', async () => {
    const { page, context } = await onProfileTab({ kind: 'user', id: USER2.id });
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog', { name: '注销账号？' }).getByRole('button', { name: '下一步' }).click();
    const second = page.getByRole('dialog', { name: '再次确认注销' });
    await settled(page);
    await screenshot(page, 'profile-delete-confirm-light');
    // A double click stands for an impatient user: the second press must not keep the deletion
    // from ending on the sign-in page.
    await second.getByRole('button', { name: '确认注销' }).dblclick();
    await page.waitForURL('**/login');
    await signIn(page, USER2.phone, SEED_PASSWORD);
    // Any alert will do here, as the wording is not part of the check. The path below confirms
    // that the attempt did not get past the sign-in page.
    await page.getByRole('alert').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();

    const b = await onProfileTab({ kind: 'blogger', id: BLOGGER.id });
    await b.page.getByTestId('income').waitFor();
    expect(await b.page.getByTestId('income').innerText()).toBe('12860.50 Pellar币');
    await b.page.getByText(`认证博主\u3000·\u3000邀请码 ${BLOGGER.inviteCode}`).waitFor();
    await screenshot(b.page, 'profile-blogger-light');
    await b.context.close();
  });
});

/**
 * The name goes into test titles and screenshot files, the boolean into the phone's options. "as
 * const" keeps the pairs as typed tuples, so describe.each hands over a boolean and not a union.
 */
const themes = [
  ['light', false],
  ['dark', true],
] as const;

describe.each(themes)('the pages in %s', (theme, dark) => {
  test('user: 我 with a long name and a failed balance, memberships with the upgrade offer, favourites, groups, an empty blacklist', async () => {
    // Written straight into the back end's state, and before the phone opens, so that the first
    // profile read already returns the long name.
    h.backend.st.users.get(USER.id)!.nickname = '一个很长很长的昵称用来看看标题会不会被挤出去呀';
    const { page, context } = await onProfileTab({ kind: 'user', id: USER.id }, { dark });
    await page.getByTestId('balance').waitFor();
    await screenshot(page, `profile-user-${theme}`);

    // The balance read is refused with a code of its own: the card says so and the refresh retries.
    await h.dev('fault', {
      method: 'GET',
      path: '/vorn/api/v1/balance/me',
      body: { code: 500, message: 'x' },
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByText('读取失败：操作失败，请稍后重试').waitFor();
    await screenshot(page, `profile-balance-failed-${theme}`);
    await page.getByRole('button', { name: '刷新' }).click();
    expect(await balanceText(page)).toBe('86.50 Pellar币');

    await page.getByRole('button', { name: '会员中心' }).click();
    const active = page.getByRole('article', { name: '星河老师 · L2 进阶会员 会员' });
    await active.waitFor();
    const expired = page.getByRole('article', { name: '明月老师 · L1 读书会员 会员' });
    await expired.getByText('已过期').waitFor();
    // count() does not wait, so the absence of the button means something only after the expired
    // label has appeared on the same card.
    expect(await expired.getByRole('button', { name: '升级' }).count()).toBe(0);
    await screenshot(page, `profile-memberships-${theme}`);
    await active.getByRole('button', { name: '升级' }).click();
    const sheet = page.getByRole('dialog', { name: '升级到更高档' });
    await sheet.getByText('L3 · 私享会员').waitFor();
    await settled(page);
    await screenshot(page, `profile-upgrade-sheet-${theme}`);
    await sheet.getByText('L3 · 私享会员').click();
    const quote = page.getByRole('dialog', { name: '确认升级' });
    await quote.getByText(/^还需补差价：/).waitFor();
    await settled(page);
    await screenshot(page, `profile-upgrade-quote-${theme}`);
    // Cancelling leaves the membership as it was; the poll below then checks that giving up the
    // quote releases the upgrade button again.
    await quote.getByRole('button', { name: '取消' }).click();
    await expect
      .poll(() => active.getByRole('button', { name: '升级' }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '我的收藏' }).click();
    await page.getByRole('heading', { name: '我的收藏' }).waitFor();
    await page.getByRole('button', { name: '取消收藏' }).first().waitFor();
    await screenshot(page, `profile-favorites-${theme}`);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '我的群' }).click();
    await page.getByRole('heading', { name: '我的群' }).waitFor();
    // Limited to the main region so that a button outside it, such as one used for navigation,
    // cannot satisfy the wait before a group is listed.
    await page.getByRole('main').getByRole('button').first().waitFor();
    await screenshot(page, `profile-groups-${theme}`);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: /编辑资料$/ }).click();
    const editor = page.getByRole('dialog', { name: '编辑资料' });
    // The nickname set above has 23 characters, so a counter of 20/20 shows that the editor holds
    // it to its limit instead of showing 23/20.
    await editor.getByText('20/20').waitFor();
    await settled(page);
    await screenshot(page, `profile-editor-${theme}`);
    await editor.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '黑名单管理' }).click();
    await page.getByText('黑名单是空的').waitFor();
    await screenshot(page, `profile-blacklist-empty-${theme}`);

    // The bell of the message tab opens the notifications, which are marked read once they are shown.
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await page.getByRole('button', { name: /^通知，/ }).click();
    await page.getByRole('heading', { name: '通知', exact: true }).waitFor();
    await page.getByText(/^会员即将到期/).waitFor();
    // Read once, without retrying, after a known notification is on screen. The unread marks must
    // therefore still be visible on this first showing.
    expect(await page.getByLabel('未读', { exact: true }).count()).toBe(3);
    await screenshot(page, `profile-notifications-${theme}`);
    await context.close();
  });

  test('blogger: the centre, the income failing and read again, the tiers with a free tier added', async () => {
    const { page, context } = await onProfileTab({ kind: 'blogger', id: BLOGGER.id }, { dark });
    await page.getByTestId('income').waitFor();
    await screenshot(page, `profile-blogger-${theme}`);

    // Shown again after another tab: read again; this time it fails, and says so.
    await h.dev('fault', { method: 'GET', path: '/vorn/api/v1/im/blogger/income', status: 500 });
    await page.getByRole('button', { name: '公告' }).click();
    await page.getByRole('button', { name: '我', exact: true }).click();
    await page.getByRole('button', { name: '重试' }).waitFor();
    await screenshot(page, `profile-income-failed-${theme}`);
    // The failure covers a single read, so the retry must bring the income back without reloading
    // the page.
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('income').waitFor();

    await page.getByRole('button', { name: '会员档位' }).click();
    await page.getByText('（已下架）').waitFor();
    await screenshot(page, `profile-tiers-${theme}`);
    await page.getByRole('button', { name: '新增档位' }).click();
    const form = page.getByRole('dialog', { name: '新增档位' });
    expect(await form.getByLabel('等级（数字，越大权益越高）').inputValue()).toBe('5');
    // Saving with no name must be stopped by the form, which stays open with its message; the same
    // dialog is then filled in and saved.
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByText('请填写档位名称').waitFor();
    await settled(page);
    await screenshot(page, `profile-tier-form-${theme}`);
    await form.getByLabel('档位名称，如「核心会员」').fill('体验会员');
    // Zero is a valid price and must not be taken for an empty field. The new tier is listed as
    // 0.00 for 30 days, a period the test leaves at the form's own value.
    await form.getByLabel('价格（Pellar币 / 周期）').fill('0');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('0.00 Pellar币 / 30 天').waitFor();
    await context.close();
  });
});

/** An 8 × 8 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);
