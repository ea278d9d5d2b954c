/*
 * Draws the payment the SDK holds as pending and hands the person's choice back to it. The SDK
 * decides whether the sheet is open: `pending` opens the drawer, and the drawer stays up until
 * `pending` is null again, whatever was tapped. The prepay id of the pending payment drives an
 * effect that fetches the order for the amount and the order number. The sheet's own state is that
 * order and a busy flag, and both start afresh whenever the prepay id changes.
 */
import { Box, Button, CircularProgress, Drawer, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BrowserWechatSdk, SheetChoice, StandInOrder } from '../../platform/wechat';
import { appColorsOf } from '../theme/appTokens';

/** WeChat's own green, since the sheet stands for the WeChat app. */
const WECHAT_GREEN = '#07C160';

/**
 * Drops a fraction made of zeros alone: "30.00" becomes "¥30", while "30.50" stays "¥30.50".
 */
function amountText(amount: string): string {
  return `¥${amount.replace(/\.0+$/, '')}`;
}

/**
 * In the browser, where there is no WeChat app, this sheet stands for it: it shows the payment the
 * app asked for and answers it as WeChat would. "确认支付" settles the order through the local
 * back end first. Closing the sheet is a cancellation, as leaving WeChat is.
 */
export default function StandInSheet({ sdk }: { sdk: BrowserWechatSdk }) {
  // The subscribe function is a new one on each render, so React unsubscribes and subscribes again
  // after each; `onSheetChange` has to bear that.
  const pending = useSyncExternalStore(
    (l) => sdk.onSheetChange(l),
    () => sdk.pending,
  );
  const [order, setOrder] = useState<StandInOrder | null>(null);
  const [busy, setBusy] = useState(false);
  // A plain string or null, so the effect below follows the payment's id and not the identity of
  // the `pending` object.
  const prepayId = pending?.request.prepayId ?? null;

  useEffect(() => {
    // The reset stands before the null check so that a closed sheet is cleared too. Without it the
    // next payment would find `busy` still true and its buttons dead, since nothing else sets it
    // back.
    setOrder(null);
    setBusy(false);
    if (prepayId === null) return;
    // An order that arrives after the payment changed or the sheet was unmounted is dropped, so
    // one payment never shows the amount of another.
    let live = true;
    void sdk.orderOf(prepayId).then((o) => {
      if (live) setOrder(o);
    });
    return () => {
      live = false;
    };
  }, [sdk, prepayId]);

  const answer = (choice: SheetChoice) => {
    // The buttons are disabled while busy, but Escape and a tap on the backdrop still reach
    // `onClose`; this check keeps them from cancelling a payment that is being settled.
    if (busy) return;
    setBusy(true);
    void sdk.answer(choice);
  };

  // Until the order is there, a no-break space holds the amount and order lines at their height.
  // The buttons do not wait for it: they depend on `busy` alone.
  return (
    <Drawer
      anchor="bottom"
      open={pending !== null}
      onClose={() => answer('cancel')}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': '微信支付',
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box sx={{ px: 3, pt: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Typography
          component="h2"
          sx={(t) => ({ fontSize: 15, fontWeight: 600, color: appColorsOf(t).textPrimary })}
        >
          微信支付
        </Typography>
        <Typography sx={(t) => ({ fontSize: 13, color: appColorsOf(t).textSecondary })}>
          Tandrel 充值
        </Typography>
        <Typography
          data-testid="wechat-amount"
          sx={(t) => ({
            mt: 1.5,
            fontSize: 34,
            fontWeight: 600,
            lineHeight: 1.2,
            color: appColorsOf(t).textPrimary,
          })}
        >
          {order ? amountText(order.amount) : '\u00a0'}
        </Typography>
        <Typography
          sx={(t) => ({
            fontSize: 12,
            color: appColorsOf(t).textTertiary,
            wordBreak: 'break-all',
            textAlign: 'center',
          })}
        >
          {order ? `订单号 ${order.orderNo}` : '\u00a0'}
        </Typography>
        <Typography
          sx={(t) => ({ mt: 1, fontSize: 12, color: appColorsOf(t).textTertiary, textAlign: 'center' })}
        >
          本机没有微信，此处代替微信完成支付
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => answer('confirm')}
          sx={{
            mt: 2.5,
            height: 46,
            borderRadius: '8px',
            fontSize: 16,
            bgcolor: WECHAT_GREEN,
            color: '#fff',
            '&:hover': { bgcolor: '#06AD56' },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: 'inherit' }} aria-label="正在支付" /> : '确认支付'}
        </Button>
        <Box sx={{ display: 'flex', width: '100%', mt: 1 }}>
          <Button
            fullWidth
            disabled={busy}
            onClick={() => answer('cancel')}
            sx={(t) => ({ color: appColorsOf(t).textSecondary })}
          >
            取消
          </Button>
          <Button
            fullWidth
            disabled={busy}
            onClick={() => answer('fail')}
            sx={(t) => ({ color: appColorsOf(t).textSecondary })}
          >
            支付失败
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
