/*
 * Checks the membership centre, from the wording of a card to renewing and upgrading with their
 * charges. The helper functions are tested directly with parsed models; the page tests go through
 * `openCentre`, which signs in, renders the page and returns the first blogger's card with the
 * fake API and the messages shown. A paid action is judged by three things: how often its request
 * was sent, whether the memberships and the balance were read again, and when the card's buttons
 * work again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container/ContainerContext';
import { parseJson, type JsonObject } from '../../core/network/json';
import { appSnackbar } from '../../core/ui/snackbar';
import { MembershipTier, MyMembership } from '../../data/models/monetization';
import { balanceProvider } from '../../data/moneyQueries';
import { renderScreen } from '../../test/renderScreen';
import MembershipCenterPage, {
  higherTiers,
  levelLabel,
  priceLabel,
  renewLines,
} from './MembershipCenterPage';
import { later, ok, refused, signedIn, type Reply } from './testing/fakeApi';

/**
 * The literal goes through JSON text and the app's parser, so the model is built from the same
 * kind of values as a server reply.
 */
const membership = (json: object) => MyMembership.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
/**
 * Price, period and expiry are left out so that each row below can add just the ones it is about.
 */
const base = { blogger_id: 20001, blogger_name: '星河老师', tier_level: 2, tier_name: '进阶会员' };

describe('membership card lines', () => {
  // A whole price is shown without decimals (68), a fractional one with two (19.9 becomes
  // "19.90"). An empty tier name leaves just "L2", without a trailing space. An active membership
  // is extended from its expiry date, an expired one starts again from today; without a period the
  // number of days is dropped from the sentence.
  it.each([
    [
      { ...base, price: 68, period_days: 30, expires_at: '2027-01-07T10:00:00+08:00', active: true },
      [
        'L2 进阶会员',
        '68 Pellar币 / 30 天',
        [
          '会员：星河老师 · L2 进阶会员 会员',
          '费用：68 Pellar币 / 30 天',
          '续费后在当前到期日（2027-01-07）基础上顺延 30 天',
        ],
      ],
    ],
    [
      { ...base, tier_name: '', price: 19.9, period_days: 30, expires_at: '2026-12-06', active: false },
      [
        'L2',
        '19.90 Pellar币 / 30 天',
        ['会员：星河老师 · L2 会员', '费用：19.90 Pellar币 / 30 天', '重新开通，有效期从今日起算 30 天'],
      ],
    ],
    // A price without a period: no price label, the current price, one period.
    [
      { ...base, price: 12.5, expires_at: '2027-01-07T00:00:00Z', active: true },
      [
        'L2 进阶会员',
        null,
        [
          '会员：星河老师 · L2 进阶会员 会员',
          '将按该会员档当前价格从Pellar币扣费',
          '续费后在当前到期日（2027-01-07）基础上顺延一个周期',
        ],
      ],
    ],
    [
      { ...base, active: false },
      [
        'L2 进阶会员',
        null,
        [
          '会员：星河老师 · L2 进阶会员 会员',
          '将按该会员档当前价格从Pellar币扣费',
          '重新开通，有效期从今日起算',
        ],
      ],
    ],
  ] as const)('%j', (json, [level, price, lines]) => {
    const m = membership(json);
    expect(levelLabel(m)).toBe(level);
    expect(priceLabel(m)).toBe(price);
    expect(renewLines(m)).toEqual(lines);
  });

  it('offers the tiers above the current one, lowest first, whatever order they came in', () => {
    // The levels arrive as 5, 1, 3, 2, 4. From level 2 the result is 3, 4, 5: the current tier is
    // not offered again, and from level 5 nothing remains.
    const tiers = [5, 1, 3, 2, 4].map((level) =>
      MembershipTier.fromJson(parseJson(`{"level":${level},"price":1}`) as JsonObject),
    );
    expect(higherTiers(tiers, 2).map((t) => t.level)).toEqual([3, 4, 5]);
    expect(higherTiers(tiers, 5)).toEqual([]);
  });
});

const LIST = 'GET /api/v1/im/memberships';
/**
 * The blogger and tier in these paths are those of `active`, and the upgrade path names tier 3. A
 * request for another card or tier would not be counted under these keys.
 */
const RENEW = 'POST /api/v1/im/bloggers/20001/memberships/2/subscribe';
const TIERS = 'GET /api/v1/im/bloggers/20001/tiers';
const QUOTE = 'GET /api/v1/im/bloggers/20001/memberships/upgrade-quote';
const UPGRADE = 'POST /api/v1/im/bloggers/20001/memberships/3/upgrade';
const BALANCE = 'GET /api/v1/balance/me';

const active = { ...base, price: 68.0, period_days: 30, expires_at: '2027-01-07T10:00:00', active: true };
/**
 * A different blogger from `active`, so the two cards have different accessible names and can be
 * looked up separately.
 */
const expired = {
  blogger_id: 20002,
  blogger_name: '明月老师',
  tier_level: 1,
  tier_name: '读书会员',
  price: 9.9,
  period_days: 30,
  expires_at: '2026-12-06T00:00:00',
  active: false,
};

/**
 * The given routes are spread last and so replace the defaults. The function waits for the card,
 * which means the first list has been read by the time a test starts to act. `texts` reads the spy
 * at the moment it is called, so it can be polled inside `waitFor`.
 */
async function openCentre(routes: Record<string, Reply | (() => Reply | Promise<Reply>)> = {}) {
  const ctx = await signedIn({
    [LIST]: ok([active, expired]),
    [BALANCE]: ok({ total_balance: 86.5 }),
    ...routes,
  });
  const said = vi.spyOn(appSnackbar, 'show');
  renderScreen(
    <>
      <MembershipCenterPage />
      <BalanceShown />
    </>,
    { container: ctx.c },
  );
  const card = await screen.findByRole('article', { name: '星河老师 · L2 进阶会员 会员' });
  return { ...ctx, card, texts: () => said.mock.calls.map((call) => call[0]) };
}

/** A card's button; also behind an open sheet or dialog, which hides the page from the accessibility tree. */
const button = (card: HTMLElement, name: string) => within(card).getByRole('button', { name, hidden: true });

/** Something else on screen that shows the balance, as the "我" tab does. */
function BalanceShown() {
  // By default an invalidated query is fetched again only while something mounted uses it. This
  // observer keeps the balance in use, so that a reload becomes visible as a second request.
  useQuery(balanceProvider(useContainer()));
  return null;
}

describe('the membership centre', () => {
  it('shows each card as the server sent it: active with upgrade and renewal, expired with buying again', async () => {
    await openCentre();
    const expiredCard = screen.getByRole('article', { name: '明月老师 · L1 读书会员 会员' });
    expect(within(expiredCard).getByText('已过期')).toBeInTheDocument();
    expect(within(expiredCard).getByText(/到期：2026-12-06$/)).toBeInTheDocument();
    // Only an active membership can be upgraded.
    expect(within(expiredCard).queryByRole('button', { name: '升级' })).toBeNull();
    expect(within(expiredCard).getByText('9.90 Pellar币 / 30 天')).toBeInTheDocument();
  });

  it('an empty list says so', async () => {
    const { c } = await signedIn({ [LIST]: ok([]) });
    renderScreen(<MembershipCenterPage />, { container: c });
    expect(await screen.findByText('还不是任何博主的会员')).toBeInTheDocument();
  });

  it('a confirmed renewal is sent once, and reloads the memberships and the balance', async () => {
    const { api, card, texts } = await openCentre({ [RENEW]: ok({ tier_level: 2 }) });
    await userEvent.click(button(card, '续费'));
    const dialog = await screen.findByRole('dialog', { name: '确认续费' });
    expect(dialog).toHaveTextContent('续费后在当前到期日（2027-01-07）基础上顺延 30 天');
    // The double click presses the confirm button twice, yet a single renewal request may go out,
    // since each one costs money.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: '确认续费' }));
    await waitFor(() => expect(texts()).toEqual(['已续费']));
    expect(api.to(RENEW)).toHaveLength(1);
    // The first load and the reload make two; the balance goes from one to two in the same way.
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
    expect(api.to(BALANCE)).toHaveLength(2);
  });

  it('"取消" renews nothing', async () => {
    const { api, card } = await openCentre();
    await userEvent.click(button(card, '续费'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(api.to(RENEW)).toHaveLength(0);
    // Cancelling must also release the card, not just skip the request.
    expect(button(card, '续费')).toBeEnabled();
  });

  it('a refusal is said; nothing is reloaded and the card is usable at once', async () => {
    const { api, card, texts } = await openCentre({ [RENEW]: refused(4010, 'Pellar币余额不足，请先充值') });
    await userEvent.click(button(card, '续费'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认续费' }),
    );
    // A refusal is a definite answer: nothing was charged, so the data on screen still holds and
    // the card need not wait for a reload.
    await waitFor(() => expect(texts()).toEqual(['Pellar币余额不足，请先充值']));
    await waitFor(() => expect(button(card, '续费')).toBeEnabled());
    expect(api.to(LIST)).toHaveLength(1);
  });

  it('no answer: the card stays disabled until the memberships have been read again', async () => {
    const reload = later<Reply>();
    const { api, card, texts } = await openCentre({ [RENEW]: 'timeout' });
    // Replaced only after `openCentre` has done the first load, so it is the reload that is held
    // back.
    api.on(LIST, () => reload.promise);
    await userEvent.click(button(card, '续费'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确认续费' }),
    );
    await waitFor(() => expect(texts()).toEqual(['网络有点慢，请稍后再试']));
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
    // After a timeout it is unknown whether the charge went through. Pressing again could pay
    // twice, so both paid actions stay blocked until the reload shows the real state.
    expect(button(card, '续费')).toBeDisabled();
    expect(button(card, '升级')).toBeDisabled();
    // The renewal had gone through: the new record comes back, and only now may the user go on.
    await act(async () => reload.resolve(ok([{ ...active, expires_at: '2027-02-06T10:00:00' }, expired])));
    await screen.findByText(/到期：2027-02-06$/);
    // The card is looked up again because the reload may have replaced the element found earlier.
    const renewed = screen.getByRole('article', { name: '星河老师 · L2 进阶会员 会员' });
    await waitFor(() => expect(button(renewed, '续费')).toBeEnabled());
    expect(api.to(RENEW)).toHaveLength(1);
  });

  it('upgrade: the sheet from the lowest higher tier, the quote, one charge, then the list and balance reloaded', async () => {
    const { api, card, texts } = await openCentre({
      [TIERS]: ok([
        { level: 4, name: '年度会员', price: 998, period_days: 365 },
        { level: 1, name: '入门会员', price: 19.9, period_days: 30 },
        { level: 3, name: '私享会员', price: 298, period_days: 90 },
      ]),
      [QUOTE]: ok({ target_level: 3, diff: 270.8, period_days: 90, new_expires_at: '2027-03-26T10:00:00' }),
      [UPGRADE]: ok({ charged: 270.8 }),
    });
    await userEvent.click(button(card, '升级'));
    const sheet = await screen.findByRole('dialog', { name: '升级到更高档' });
    // The card stays busy while the sheet is open, so a renewal cannot be started alongside an
    // upgrade.
    expect(button(card, '续费')).toBeDisabled();
    // The reply lists levels 4, 1, 3. Level 1 is below the current 2 and disappears, and the rest
    // are put in ascending order.
    expect(
      within(sheet)
        .getAllByText(/^L\d · /)
        .map((e) => e.textContent),
    ).toEqual(['L3 · 私享会员', 'L4 · 年度会员']);
    expect(within(sheet).getByText('298 Pellar币 / 90 天')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByText('L3 · 私享会员'));
    const quote = await screen.findByRole('dialog', { name: '确认升级' });
    // The quote is asked for the tier that was picked, before anything is charged; its `diff` of
    // 270.8 is shown as "270.80".
    expect(api.to(QUOTE)[0].params).toEqual({ target_level: 3 });
    expect(quote).toHaveTextContent('从 L2 进阶会员 升级到 L3 私享会员');
    expect(quote).toHaveTextContent('还需补差价：270.80 Pellar币');
    expect(quote).toHaveTextContent('升级后重新享有完整 90 天，有效期到 2027-03-26；差价不退还。');
    await userEvent.click(within(quote).getByRole('button', { name: '确认升级' }));
    await waitFor(() => expect(texts()).toEqual(['已升级，补差价 270.80 Pellar币']));
    expect(api.to(UPGRADE)).toHaveLength(1);
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
    expect(api.to(BALANCE)).toHaveLength(2);
  });

  it('at the highest tier there is nothing to upgrade to, and no sheet', async () => {
    // The one tier offered is level 1, below the current level 2, so no higher tier is left and a
    // message takes the place of an empty sheet.
    const { card, texts } = await openCentre({ [TIERS]: ok([{ level: 1, name: '入门会员', price: 19.9 }]) });
    await userEvent.click(button(card, '升级'));
    await waitFor(() => expect(texts()).toEqual(['已经是最高档，没有更高的会员档可升级']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button(card, '升级')).toBeEnabled();
  });

  it('a sheet dismissed charges nothing and frees the card', async () => {
    const { api, card } = await openCentre({ [TIERS]: ok([{ level: 3, name: '私享会员', price: 298 }]) });
    await userEvent.click(button(card, '升级'));
    await screen.findByRole('dialog', { name: '升级到更高档' });
    // Closing the sheet without a choice ends the upgrade before the quote, the step ahead of any
    // charge.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(button(card, '升级')).toBeEnabled());
    expect(api.to(QUOTE)).toHaveLength(0);
  });
});
