import { act, fireEvent, screen } from '@testing-library/react';
import { usePageNavigator, type PageNavigator } from '../../core/navigation/navigation';
import { appSnackbar } from '../../core/ui/snackbar';
import { WechatPayException } from '../../core/wechat/wechatService';
import { balanceProvider } from '../../data/moneyQueries';
import { renderScreen } from '../../test/renderScreen';
import RechargePage, { effectiveAmount, payLabel } from './RechargePage';
import { later, ok, refused, signedIn, type Handler } from './testing/fakeApi';

const wechat = vi.hoisted(() => ({
  pay: vi.fn<(params: Readonly<Record<string, unknown>>) => Promise<void>>(),
}));
vi.mock('../../core/wechat/wechatService', async (original) => ({
  ...(await original<typeof import('../../core/wechat/wechatService')>()),
  WechatService: { instance: wechat },
}));

describe('the amount to pay', () => {
  it.each<[number | null, string, number | null]>([
    [100, '', 100],
    [500, '300', 500],
    [null, '300', 300],
    [null, '0', null],
    [null, '20001', null],
    [null, '12.5', null],
    [null, ' 20000 ', 20000],
    [null, '+5', 5],
    [null, '-5', null],
    [null, '1 0', null],
    [null, 'abc', null],
    [null, '', null],
    [null, '１００', null],
  ])('chip %s with the field %j pays %s', (chip, custom, amount) => {
    expect(effectiveAmount(chip, custom)).toBe(amount);
  });

  it('the button names the amount, or none', () => {
    expect(payLabel(300)).toBe('同意协议并用微信支付 ¥300');
    expect(payLabel(null)).toBe('同意协议并用微信支付');
  });
});

const ORDER = '/api/v1/recharge/create';
const STATUS = '/api/v1/recharge/orders/RC1';
const created = ok({ order_no: 'RC1', payment_params: { app_pay: { appid: 'wx1', prepayid: 'p1' } } });

/** Answers the order's status with `statuses`, one per look (the last repeats). */
const statusSequence =
  (...statuses: string[]): Handler =>
  () =>
    ok({ order_no: 'RC1', status: statuses.length > 1 ? statuses.shift()! : statuses[0] });

let nav: PageNavigator;
function Opener() {
  nav = usePageNavigator();
  return <p>我的页面</p>;
}

const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function openRecharge(routes: Record<string, Handler>) {
  const { c, api } = await signedIn(routes);
  const said = vi.spyOn(appSnackbar, 'show');
  const invalidated = vi.spyOn(c.queryClient, 'invalidateQueries');
  renderScreen(<Opener />, { container: c });
  let closed!: Promise<unknown>;
  act(() => void (closed = nav.push(<RechargePage />, { root: true })));
  await flush();
  const texts = () => said.mock.calls.map((call) => call[0]);
  const balanceReloads = () =>
    invalidated.mock.calls.filter(
      ([f]) => JSON.stringify(f?.queryKey) === JSON.stringify(balanceProvider(c).queryKey),
    ).length;
  return { c, api, texts, balanceReloads, closed };
}

const payButton = () => screen.getByRole('button', { name: /同意协议并用微信支付|支付处理中/ });
const agree = () => fireEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意《充值协议》' }));

describe('the recharge page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    wechat.pay.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('opens on ¥100; typing deselects the chip and names its amount; a chip clears the field', async () => {
    await openRecharge({});
    expect(payButton()).toHaveTextContent('同意协议并用微信支付 ¥100');
    const field = screen.getByLabelText('自定义金额');
    fireEvent.change(field, { target: { value: '300' } });
    expect(payButton()).toHaveTextContent('同意协议并用微信支付 ¥300');
    expect(screen.getByRole('button', { name: '¥100' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.change(field, { target: { value: '12.5' } });
    expect(payButton()).toHaveTextContent(/^同意协议并用微信支付$/);
    fireEvent.click(screen.getByRole('button', { name: '¥500' }));
    expect(field).toHaveValue('');
    expect(payButton()).toHaveTextContent('同意协议并用微信支付 ¥500');
  });

  it('asks for the agreement first, then for a valid amount, and sends nothing', async () => {
    const { api, texts } = await openRecharge({});
    fireEvent.change(screen.getByLabelText('自定义金额'), { target: { value: '20001' } });
    fireEvent.click(payButton());
    agree();
    fireEvent.click(payButton());
    expect(texts()).toEqual(['请先阅读并勾选同意《充值协议》', '请输入 1~20000 元之间的充值金额']);
    expect(api.sent).toEqual([]);
  });

  it('paid: confirmed on the third look, the balance reloaded, then back to the tab', async () => {
    wechat.pay.mockResolvedValue();
    const { api, texts, balanceReloads, closed } = await openRecharge({
      [`POST ${ORDER}`]: created,
      [`GET ${STATUS}`]: statusSequence('pending', 'pending', 'paid'),
    });
    agree();
    fireEvent.click(screen.getByRole('button', { name: '¥500' }));
    fireEvent.click(payButton());
    await flush();
    expect(api.to(`POST ${ORDER}`)[0].body).toBe('{"amount":500.0,"payment_channel":"wechat"}');
    expect(wechat.pay).toHaveBeenCalledWith({ appid: 'wx1', prepayid: 'p1' });
    expect(payButton()).toHaveTextContent('支付处理中…');
    expect(payButton()).toBeDisabled();
    expect(texts()).toEqual(['支付完成，正在确认到账…']);
    await flush(6_000);
    expect(api.to(`GET ${STATUS}`)).toHaveLength(3);
    expect(balanceReloads()).toBe(1);
    expect(texts()).toEqual(['支付完成，正在确认到账…', '充值成功，Pellar币已到账']);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '充值' })).not.toBeInTheDocument();
  });

  it('two taps in the same frame make one order', async () => {
    wechat.pay.mockReturnValue(new Promise(() => {}));
    const { api } = await openRecharge({ [`POST ${ORDER}`]: created });
    agree();
    const button = payButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(api.to(`POST ${ORDER}`)).toHaveLength(1);
    expect(wechat.pay).toHaveBeenCalledTimes(1);
  });

  it.each([
    [-2, '用户取消', '已取消支付'],
    [-1, '支付失败（-1）', '支付失败（-1）'],
    [-100, '微信支付不可用（未安装微信或未配置）', '微信支付不可用（未安装微信或未配置）'],
  ])(
    'WeChat fails with %s: "%s" says "%s"; the order is not looked after, the page usable again',
    async (code, message, text) => {
      wechat.pay.mockRejectedValue(new WechatPayException(code, message));
      const { api, texts, balanceReloads } = await openRecharge({ [`POST ${ORDER}`]: created });
      agree();
      fireEvent.click(payButton());
      await flush(10_000);
      expect(texts()).toEqual([text]);
      expect(api.to(`GET ${STATUS}`)).toHaveLength(0);
      expect(balanceReloads()).toBe(0);
      expect(payButton()).toBeEnabled();
    },
  );

  it('no answer from WeChat in time: the order is still looked after, and found paid on the third look', async () => {
    wechat.pay.mockRejectedValue(new WechatPayException(-101, '支付结果未返回，请稍后在充值记录确认'));
    const { api, texts, balanceReloads } = await openRecharge({
      [`POST ${ORDER}`]: created,
      [`GET ${STATUS}`]: statusSequence('pending', 'pending', 'paid'),
    });
    agree();
    fireEvent.click(payButton());
    await flush(6_000);
    expect(api.to(`GET ${STATUS}`)).toHaveLength(3);
    expect(balanceReloads()).toBe(1);
    expect(texts()).toEqual(['未收到支付结果，正在确认到账…', '充值成功，Pellar币已到账']);
  });

  it('an order the server refuses never reaches WeChat and says why', async () => {
    const { texts, balanceReloads } = await openRecharge({
      [`POST ${ORDER}`]: refused(4001, '充值金额需在 1~20000 元之间'),
    });
    agree();
    fireEvent.click(payButton());
    await flush();
    expect(wechat.pay).not.toHaveBeenCalled();
    expect(texts()).toEqual(['充值失败：充值金额需在 1~20000 元之间']);
    expect(balanceReloads()).toBe(0);
    expect(payButton()).toBeEnabled();
  });

  it('still unsettled after the last look: the balance is reloaded and the page stays', async () => {
    wechat.pay.mockResolvedValue();
    const { texts, balanceReloads } = await openRecharge({
      [`POST ${ORDER}`]: created,
      [`GET ${STATUS}`]: statusSequence('pending'),
    });
    agree();
    fireEvent.click(payButton());
    await flush(41_000);
    expect(balanceReloads()).toBe(1);
    expect(texts().at(-1)).toBe('到账确认中，请稍后下拉刷新余额查看');
    expect(screen.getByRole('heading', { name: '充值' })).toBeInTheDocument();
  });

  it('closed while the order is looked after: the balance is still reloaded, and nothing more is said', async () => {
    const paid = later<void>();
    wechat.pay.mockReturnValue(paid.promise);
    const { texts, balanceReloads } = await openRecharge({
      [`POST ${ORDER}`]: created,
      [`GET ${STATUS}`]: statusSequence('pending', 'paid'),
    });
    agree();
    fireEvent.click(payButton());
    await flush();
    act(() => nav.pop());
    await flush();
    expect(screen.queryByRole('heading', { name: '充值' })).not.toBeInTheDocument();
    paid.resolve();
    await flush(4_000);
    expect(balanceReloads()).toBe(1);
    expect(texts()).toEqual(['支付完成，正在确认到账…']);
    expect(screen.getByText('我的页面')).toBeInTheDocument();
  });
});
