/*
 * Checks the tier form's rules on their own first, then drives the whole page against a fake API.
 * The page tests go through openTiers, which signs in as a blogger, answers the list with two
 * tiers, renders the page and waits for its first row. From there a test clicks through the
 * dialogs and judges the result by three things: what the screen shows, the request bodies the
 * fake API recorded, and the texts passed to the snackbar.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseJson, type JsonObject } from '../../core/network/json';
import { appSnackbar } from '../../core/ui/snackbar';
import { MembershipTier } from '../../data/models/monetization';
import { renderScreen } from '../../test/renderScreen';
import BloggerTiersPage, { checkTierFields, proposedLevel, type TierFields } from './BloggerTiersPage';
import { ok, refused, signedIn, type Handler } from './testing/fakeApi';

/**
 * The base values pass every check, so a row that changes one field gets its error from that field
 * alone.
 */
const fields = (f: Partial<TierFields>): TierFields => ({
  level: '3',
  name: '私享会员',
  price: '298',
  days: '90',
  ...f,
});

describe('the tier form', () => {
  // A null means the fields pass. Number('Infinity') is a number and not NaN, so a check for NaN
  // alone would let that row through. Zero is accepted as a price but refused as a number of days.
  it.each<[Partial<TierFields>, string | null]>([
    [{}, null],
    [{ level: '' }, '等级从 1 起'],
    [{ level: '0' }, '等级从 1 起'],
    [{ name: '   ' }, '请填写档位名称'],
    [{ price: 'abc' }, '价格非法'],
    [{ price: '' }, '价格非法'],
    [{ price: '-1' }, '价格非法'],
    [{ price: 'Infinity' }, '价格非法'],
    [{ price: '0' }, null],
    [{ price: ' 19.90 ' }, null],
    [{ days: '0' }, '周期天数需大于 0'],
    [{ days: '' }, '周期天数需大于 0'],
    // The first failure in the order of the fields wins.
    [{ level: '', name: '', price: 'x', days: '0' }, '等级从 1 起'],
    [{ name: '', price: 'x' }, '请填写档位名称'],
  ])('%j gives %s', (change, error) => {
    const r = checkTierFields(fields(change));
    // The result holds either an error or a form, so the key that is present tells which case came
    // back.
    expect('error' in r ? r.error : null).toBe(error);
  });

  it('reads the fields trimmed, the price exactly', () => {
    const r = checkTierFields(fields({ name: ' 核心会员 ', price: ' 19.90 ' }));
    // The price becomes text with two decimals, so ' 19.90 ' can be compared exactly as '19.90'.
    // If the check had returned an error, the left side would be false and the comparison would
    // fail.
    expect('form' in r && { ...r.form, price: r.form.price.toFixed(2) }).toEqual({
      level: 3,
      name: '核心会员',
      price: '19.90',
      periodDays: 90,
    });
  });

  // The proposal is one above the highest level: 1, 2 and 5 give 6, and the gap at 3 is not
  // filled. With no tiers it starts at 1.
  it.each([
    [[1, 2, 5], 6],
    [[], 1],
  ])('with levels %j a new tier proposes %s', (levels, proposed) => {
    const tiers = levels.map((l) =>
      MembershipTier.fromJson(parseJson(`{"level":${l},"price":1}`) as JsonObject),
    );
    expect(proposedLevel(tiers)).toBe(proposed);
  });
});

/**
 * The same strings register a route's answer and look up the requests that reached it.
 */
const LIST = 'GET /api/v1/im/blogger/tiers';
const SAVE = 'POST /api/v1/im/blogger/tiers';
/**
 * One tier is on sale and one withdrawn, so the buttons "下架" and "上架" appear once each and can be
 * found by name alone. The highest level is 2, which makes a new tier start at 3.
 */
const tiers = [
  { level: 1, name: '入门会员', price: 19.9, period_days: 30, is_active: true },
  { level: 2, name: '年度会员', price: 30, period_days: 365, is_active: false },
];

/**
 * Routes given by a test are spread after the list route, so they can add to it or replace it.
 */
async function openTiers(routes: Record<string, Handler> = {}) {
  const ctx = await signedIn({ [LIST]: ok(tiers), ...routes }, { blogger: true });
  const said = vi.spyOn(appSnackbar, 'show');
  renderScreen(<BloggerTiersPage />, { container: ctx.c });
  await screen.findByText('入门会员');
  // The texts are read from the spy at the time of the call, which lets waitFor poll them until a
  // message arrives.
  return { ...ctx, texts: () => said.mock.calls.map((call) => call[0]) };
}

const field = (dialog: HTMLElement, label: string) =>
  within(dialog).getByLabelText(label) as HTMLInputElement;

describe("the blogger's tiers", () => {
  it('lists each tier with two decimals, the withdrawn one marked, and offers to add', async () => {
    await openTiers();
    expect(screen.getByText('30.00 Pellar币 / 365 天')).toBeInTheDocument();
    expect(screen.getByText('（已下架）')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '下架' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '上架' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: '新增档位' })).toBeInTheDocument();
  });

  it('no tiers: the empty view, and its button adds the first at level 1', async () => {
    const { c } = await signedIn({ [LIST]: ok([]) }, { blogger: true });
    renderScreen(<BloggerTiersPage />, { container: c });
    await screen.findByText('还没有会员档位');
    // getAllByRole accepts several buttons of this name; any of them has to open the same form,
    // and the first is used.
    await userEvent.click(screen.getAllByRole('button', { name: '新增档位' })[0]);
    const dialog = await screen.findByRole('dialog', { name: '新增档位' });
    expect(field(dialog, '等级（数字，越大权益越高）').value).toBe('1');
    expect(field(dialog, '周期天数，如 30').value).toBe('30');
  });

  it('an edit keeps the level and the withdrawn state, and starts from the price with two decimals', async () => {
    const { api, texts } = await openTiers({ [SAVE]: ok() });
    await userEvent.click(screen.getByRole('button', { name: '编辑 年度会员' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑档位' });
    expect(field(dialog, '等级（数字，越大权益越高）')).toBeDisabled();
    expect(field(dialog, '价格（Pellar币 / 周期）').value).toBe('30.00');
    await userEvent.clear(field(dialog, '档位名称，如「核心会员」'));
    await userEvent.type(field(dialog, '档位名称，如「核心会员」'), '年卡');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(texts()).toEqual(['已保存']));
    // The body is compared as text because the form of the number matters: the price goes out as
    // 30.0, where JSON.stringify would write 30. The flag must stay false, or renaming a withdrawn
    // tier would put it back on sale.
    expect(api.to(SAVE)[0].body).toBe(
      '{"level":2,"name":"年卡","price":30.0,"period_days":365,"is_active":false}',
    );
    // The first request came from opening the page, the second from the reload after the save.
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
  });

  it('the form checks before anything is sent, and keeps what was typed', async () => {
    const { api } = await openTiers();
    await userEvent.click(screen.getByRole('button', { name: '新增档位' }));
    const dialog = await screen.findByRole('dialog', { name: '新增档位' });
    expect(field(dialog, '等级（数字，越大权益越高）').value).toBe('3');
    await userEvent.type(field(dialog, '价格（Pellar币 / 周期）'), '9.9');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The typed price is valid and the name was left empty, so the name is the first field to
    // fail.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('请填写档位名称');
    expect(field(dialog, '价格（Pellar币 / 周期）').value).toBe('9.9');
    expect(api.to(SAVE)).toHaveLength(0);
  });

  it('a save the server refuses opens the form again with what was typed and its reason', async () => {
    const { api, texts } = await openTiers({ [SAVE]: refused(4001, '价格不能为负，最多两位小数') });
    await userEvent.click(screen.getByRole('button', { name: '新增档位' }));
    let dialog = await screen.findByRole('dialog', { name: '新增档位' });
    await userEvent.type(field(dialog, '档位名称，如「核心会员」'), '核心会员');
    // Three decimals pass the form's own check, so this value reaches the server and is refused
    // there.
    await userEvent.type(field(dialog, '价格（Pellar币 / 周期）'), '9.999');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The dialog is looked up again because the reopened form may be a new element, and the old
    // one would then tell nothing about it.
    dialog = await screen.findByRole('dialog', { name: '新增档位' });
    await within(dialog).findByText('价格不能为负，最多两位小数');
    expect(field(dialog, '档位名称，如「核心会员」').value).toBe('核心会员');
    expect(field(dialog, '价格（Pellar币 / 周期）').value).toBe('9.999');
    expect(api.to(SAVE)).toHaveLength(1);
    // The reason belongs in the form, so no snackbar may repeat it.
    expect(texts()).toEqual([]);
    // Mended and saved the second time.
    api.on(SAVE, ok());
    await userEvent.clear(field(dialog, '价格（Pellar币 / 周期）'));
    await userEvent.type(field(dialog, '价格（Pellar币 / 周期）'), '0');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(texts()).toEqual(['已保存']));
    // Index 1 is the second attempt, since the refused one was recorded too. The typed 0 is sent
    // as 0.0.
    expect(api.to(SAVE)[1].body).toBe(
      '{"level":3,"name":"核心会员","price":0.0,"period_days":30,"is_active":true}',
    );
  });

  it.each([
    ['下架', '已下架', '"is_active":false', 1],
    ['上架', '已上架', '"is_active":true', 2],
  ])('"%s" sends the tier as it is with the other flag, and says "%s"', async (label, said, flag, level) => {
    const { api, texts } = await openTiers({ [SAVE]: ok() });
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(texts()).toEqual([said]));
    // The comma closes the number, so level 1 could not be matched by a 10.
    expect(api.to(SAVE)[0].body).toContain(`"level":${level},`);
    expect(api.to(SAVE)[0].body).toContain(flag);
  });

  it('a refused withdrawal is said and the row stays as it was', async () => {
    const { texts } = await openTiers({ [SAVE]: refused(4003, '仅限博主账号') });
    await userEvent.click(screen.getByRole('button', { name: '下架' }));
    await waitFor(() => expect(texts()).toEqual(['仅限博主账号']));
    // Only the tier on sale had this button, so a row switched before the server agreed would fail
    // here.
    expect(screen.getByRole('button', { name: '下架' })).toBeInTheDocument();
  });
});
