/*
 * Turns a chosen or typed amount into a paid order and reports the outcome in snackbars. The chip
 * and the text field feed one derived amount, which both the button label and the order use. A
 * payment creates the order, hands its parameters to WeChat, then polls by order number, with each
 * step waiting for the one before. Because those waits can outlast the page or the session, later
 * steps check whether the page is alive and whether the scope is still the one the payment began
 * in.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { Decimal } from '../../core/decimal';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { appSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { WechatPayException, WechatService } from '../../core/wechat/wechatService';
import { balanceProvider, pollRechargeOrder, rechargeRepositoryProvider } from '../../data/moneyQueries';
import { scopeOf } from '../../data/queryScope';
import { LegalDocPage, LegalDocs } from '../../core/ui/legalDocs';
import { SurfaceCard } from './pieces';

/** Opened without arguments. */
export type RechargePageProps = Record<string, never>;

/** The amount chips, in yuan (1 yuan buys 1 Pellar币). */
export const AMOUNT_CHIPS = [100, 500, 1000, 2000] as const;
/**
 * Both bounds are inclusive. The placeholder and the error snackbar spell out 1~20000 by hand, so
 * they have to change together with these.
 */
export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 20_000;

/**
 * The amount to pay, in whole yuan: the chosen chip; else the custom text, trimmed, read as a whole
 * number with an optional sign, when it lies in 1~20000; else none.
 */
export function effectiveAmount(chip: number | null, custom: string): number | null {
  // A chip skips the range check, so each value in AMOUNT_CHIPS must itself lie within the bounds.
  if (chip !== null) return chip;
  const t = custom.trim();
  // Nine digits at most keeps the number exact. "+50" gives 50 and "007" gives 7; "12.5" and an
  // empty field give null. "-5" passes here and is turned down by the range check below.
  if (!/^[+-]?\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= MIN_AMOUNT && n <= MAX_AMOUNT ? n : null;
}

/**
 * Without a valid amount the label just drops the price; the button stays enabled and startPay
 * explains what is missing.
 */
export function payLabel(amount: number | null): string {
  return amount === null ? '同意协议并用微信支付' : `同意协议并用微信支付 ¥${amount}`;
}

/**
 * Tops up the coin balance through WeChat Pay: an order, WeChat, then the order is followed until
 * it is settled. One payment at a time, also for two taps in the same frame. What runs after the
 * page has closed still refreshes the balance; only "支付完成，正在确认到账…" is still said then.
 */
export default function RechargePage(_props: RechargePageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  // At most one of chip and custom is in use: picking a chip empties the text, and typing clears
  // the chip. The page opens with 100 chosen, so a price shows at once.
  const [chip, setChip] = useState<number | null>(100);
  const [custom, setCustom] = useState('');
  // A ref as well as the busy state, because a state change reaches the handler only after the
  // next render, while the ref blocks a second call immediately.
  const paying = useRef(false);
  const alive = usePageLife();
  /** The agreement is open above this page: closing "this page" then would close that one. */
  const readingAgreement = useRef(false);

  // Recomputed on each render, and startPay uses the value of the render it was created in. Chips
  // and field are disabled while busy.
  const amount = effectiveAmount(chip, custom);

  const startPay = async () => {
    if (paying.current) return;
    const snack = appSnackbar;
    // Both input checks come before the lock is taken, so returning from them leaves nothing to
    // undo.
    if (!agreed) return snack.show('请先阅读并勾选同意《充值协议》');
    if (amount === null) return snack.show('请输入 1~20000 元之间的充值金额');
    paying.current = true;
    setBusy(true);
    // Taken before the first await, so that a change of scope during the payment can be noticed
    // afterwards.
    const scope = scopeOf(c);
    try {
      const order = await c.read(rechargeRepositoryProvider).createWechatAppOrder(Decimal.from(amount));
      try {
        // The inner try covers this step alone: code -101 falls through to polling, while any
        // other failure is rethrown to the outer catch and the order is not polled.
        await WechatService.instance.pay(order.appPay);
        snack.show('支付完成，正在确认到账…');
      } catch (e) {
        // No answer from WeChat within its time: the money may have gone, so the order is looked
        // after as if it was paid rather than given up.
        if (!(e instanceof WechatPayException && e.code === -101)) throw e;
        if (alive()) snack.show('未收到支付结果，正在确认到账…');
      }
      const paid = await pollRechargeOrder(c, order.orderNo);
      // Order matters: a changed scope stops everything, and the balance is invalidated before the
      // page check so that a closed page does not prevent it.
      if (scopeOf(c) !== scope) return;
      void c.queryClient.invalidateQueries({ queryKey: balanceProvider(c).queryKey });
      if (!alive()) return;
      if (paid) {
        snack.show('充值成功，Pellar币已到账');
        if (!readingAgreement.current) nav.pop();
      } else snack.show('到账确认中，请稍后下拉刷新余额查看');
    } catch (e) {
      // Failures are dropped silently once the page has closed or the scope has changed.
      if (!alive() || scopeOf(c) !== scope) return;
      if (e instanceof WechatPayException) snack.show(e.code === -2 ? '已取消支付' : e.message);
      else snack.show(`充值失败：${humanizeError(e)}`);
    } finally {
      // Runs on the early returns above too. The ref is released in any case, the state only while
      // the page is still there to show it.
      paying.current = false;
      if (alive()) setBusy(false);
    }
  };

  const openAgreement = async () => {
    // Stays true until the push settles, so a payment that succeeds in the meantime shows its
    // message but leaves the pages as they are.
    readingAgreement.current = true;
    const doc = LegalDocs.rechargeAgreement;
    await nav.push(<LegalDocPage title={doc.title} assetPath={doc.assetPath} />);
    readingAgreement.current = false;
  };

  return (
    <PageScaffold title="充值" back>
      <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <SurfaceCard sx={{ p: '16px' }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
            Pellar币充值
          </Typography>
          <Typography variant="bodySmall" sx={(t) => ({ mt: '6px', color: appColorsOf(t).textSecondary })}>
            1 元 = 1 Pellar币，充值金额即为到账Pellar币数量。
          </Typography>
          <Box
            role="group"
            aria-label="充值金额"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}
          >
            {AMOUNT_CHIPS.map((v) => (
              <Chip
                key={v}
                label={`¥${v}`}
                clickable
                disabled={busy}
                color={chip === v ? 'primary' : 'default'}
                variant={chip === v ? 'filled' : 'outlined'}
                aria-pressed={chip === v}
                onClick={() => {
                  setChip(v);
                  setCustom('');
                }}
                sx={{ minWidth: 72, fontWeight: 600 }}
              />
            ))}
          </Box>
          <TextField
            fullWidth
            label="自定义金额"
            placeholder="输入 1~20000 元"
            value={custom}
            disabled={busy}
            onChange={(e) => {
              // Emptying the field does not bring a chip back: after chip 500, typing "30" gives
              // 30, and deleting it gives null until a chip is tapped.
              setCustom(e.target.value);
              setChip(null);
            }}
            sx={{ mt: '16px' }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">¥ </InputAdornment> },
              htmlInput: { inputMode: 'numeric', maxLength: 12 },
            }}
          />
          <Typography variant="bodySmall" sx={(t) => ({ mt: '12px', color: schemeOf(t).outline })}>
            点击下方按钮，将拉起微信完成支付。
          </Typography>
        </SurfaceCard>

        <Box sx={{ display: 'flex', alignItems: 'center', mt: '12px', ml: '-8px' }}>
          <Checkbox
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
            slotProps={{ input: { 'aria-label': '我已阅读并同意《充值协议》' } }}
          />
          <Typography variant="bodyMedium" component="span">
            我已阅读并同意
            <Link
              component="button"
              type="button"
              onClick={() => void openAgreement()}
              sx={{ color: BRAND_RED, verticalAlign: 'baseline', font: 'inherit' }}
              underline="none"
            >
              《充值协议》
            </Link>
          </Typography>
        </Box>

        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => void startPay()}
          startIcon={
            busy ? (
              <CircularProgress size={18} color="inherit" aria-hidden />
            ) : (
              <AccountBalanceWalletOutlined />
            )
          }
          sx={{ mt: '12px', minHeight: 48 }}
        >
          {busy ? '支付处理中…' : payLabel(amount)}
        </Button>

        <Typography
          variant="bodySmall"
          component="p"
          sx={(t) => ({ mt: '16px', color: schemeOf(t).outline, lineHeight: 1.5 })}
        >
          Pellar币为虚拟商品，充值后不可提现、不可退款（法律法规另有规定除外）。
        </Typography>
      </Box>
    </PageScaffold>
  );
}
