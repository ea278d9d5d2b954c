/*
 * Draws the settings page and carries out two account actions: a password change by SMS code in a
 * dialog, and account deletion behind two confirmations. The rows either push another page or open
 * a dialog; the notification row works on its own, reading the permission from the platform.
 * Long-running steps follow one pattern: a flag stops a second run, and after an await the code
 * checks that the page or dialog is still there before touching it. Failures end as snack bar text
 * or a fallback sheet, or leave the state as it was.
 */
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { showBottomSheet, showConfirmDialog, showDialog, type CloseDialog } from '../../core/ui/dialogs';
import { MenuGroup } from '../../core/ui/MenuGroup';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { appSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { AuthException, authRepositoryProvider, SmsCodePurpose } from '../../data/auth/authRepository';
import { accountRepositoryProvider } from '../../data/moneyQueries';
import type { NotificationPermissionStatus, PackageInfo } from '../../platform/app';
import { LegalDocPage, LegalDocs } from '../../core/ui/legalDocs';
import { AboutPage, BlacklistPage } from './index';
import { NavTile, SignOutButton } from './pieces';

/** Opened without arguments. */
export type SettingsPageProps = Record<string, never>;

/** Seconds before another code may be asked for. */
export const CODE_COUNTDOWN_S = 60;

/** "v1.2.0 (37)"; empty while the package information is not known. */
export function versionTag(info: PackageInfo | null | undefined): string {
  return info ? `v${info.versionName} (${info.buildNumber})` : '';
}

/** What a failed account call says: the account server's own words for a refusal. */
function accountFailureText(e: unknown): string {
  // An AuthException carries text meant for the reader, so it is shown unchanged; anything else
  // thrown goes through humanizeError.
  return e instanceof AuthException ? e.message : humanizeError(e);
}

/** Checks the password form in its order: the first failure's text, or null. */
export function checkPasswordForm(phone: string, code: string, password: string): string | null {
  // The order decides which message appears: with all three fields empty, only the phone message
  // is given. Lengths are taken after trimming, because submit sends the trimmed values too.
  if (phone.trim().length !== 11) return '请输入 11 位手机号';
  if (code.trim() === '') return '请输入验证码';
  // Spaces at either end do not count: " abc12 " is 5 characters after trimming and is refused.
  if (password.trim().length < 6) return '新密码至少 6 位';
  return null;
}

/**
 * Asks for the phone, the code sent to it and a new password. It closes with true only after the
 * reset has succeeded; cancelling closes it with undefined.
 */
function ChangePasswordDialog({ close }: { close: CloseDialog<true> }) {
  const c = useContainer();
  const snack = appSnackbar;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Seconds left before the code button works again; 0 means it may be pressed now.
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because a second tap can arrive before React renders again and must
  // already see the new value.
  const sending = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same refs in development, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
      // Without this the interval would go on ticking after the dialog has closed.
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  useEffect(() => {
    // The interval only counts down; this effect is what stops it once the count reaches 0. On the
    // first render the count is 0 as well, but there is no timer yet, so nothing happens.
    if (countdown === 0 && timer.current) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, [countdown]);

  const sendCode = async () => {
    // One request at a time: taps while one is out are ignored.
    if (sending.current || countdown > 0) return;
    const p = phone.trim();
    if (p.length !== 11) return snack.show('请输入 11 位手机号');
    // Raised only after the length check, since that early return lies outside the try and the
    // finally below would not lower the flag again.
    sending.current = true;
    try {
      await c.read(authRepositoryProvider).requestSmsCode(p, SmsCodePurpose.resetPassword);
      // Leaving here matters for the timer as well: the cleanup has already run, so an interval
      // started now would have nothing left to clear it.
      if (!shown.current) return;
      snack.show('验证码已发送');
      // The wait starts only after a successful request. A failed one leaves the count at 0, so
      // the reader can try again at once.
      setCountdown(CODE_COUNTDOWN_S);
      if (timer.current) clearInterval(timer.current);
      // The updater form reads the current count; a plain countdown - 1 would keep using the value
      // from the render in which the button was tapped. From 60 it shows 59 after one tick and
      // reaches 0 after sixty. Math.max holds it at 0 if one more tick comes before the effect
      // above clears the timer.
      timer.current = setInterval(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    } catch (e) {
      if (shown.current) snack.show(accountFailureText(e), { error: true });
    } finally {
      sending.current = false;
    }
  };

  const submit = async () => {
    if (busy) return;
    // Checked before busy is set, so a form error leaves the buttons usable.
    const wrong = checkPasswordForm(phone, code, password);
    if (wrong) return snack.show(wrong);
    setBusy(true);
    try {
      // Trimmed in the same way as in checkPasswordForm, so what is sent is exactly what was
      // measured.
      await c.read(authRepositoryProvider).resetPassword(phone.trim(), code.trim(), password.trim());
      if (!shown.current) return;
      // busy stays true on this path, so neither button can be pressed again while the dialog goes
      // away.
      close(true);
      snack.show('密码已修改，下次可用新密码登录');
    } catch (e) {
      if (!shown.current) return;
      // Only a failure frees the buttons. The fields keep their contents, so a mistyped code can
      // be corrected without starting over.
      setBusy(false);
      snack.show(accountFailureText(e), { error: true });
    }
  };

  return (
    <>
      <DialogTitle>修改密码</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label="手机号"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value.slice(0, 11))}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 11, autoComplete: 'tel' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <TextField
            label="验证码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 8 } }}
          />
          <Button
            disabled={countdown > 0}
            onClick={() => void sendCode()}
            sx={{ minWidth: 96, flexShrink: 0 }}
          >
            {countdown > 0 ? `${countdown}s` : '获取验证码'}
          </Button>
        </Box>
        <TextField
          label="新密码（至少 6 位）"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(undefined)}>
          取消
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** How to change the permission where the app cannot open its page in the system settings. */
function SettingsHowTo({ close }: { close: CloseDialog<void> }) {
  return (
    <Box sx={{ px: '20px', pt: '8px', pb: '12px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        通知设置
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={(t) => ({ mt: '8px', lineHeight: 1.6, color: appColorsOf(t).textSecondary })}
      >
        请在系统或浏览器的设置中找到
        Tandrel（本网站），把「通知」改为允许或关闭。改好后回到这里即可看到新的状态。
      </Typography>
      <Button fullWidth variant="contained" sx={{ mt: '16px' }} onClick={() => close()}>
        知道了
      </Button>
    </Box>
  );
}

async function openNotificationSettings(c: AppContainer): Promise<void> {
  // An answer of false and a rejected call are treated alike: both lead to the written
  // instructions below.
  if (await c.platform.permissions.openAppSettings().catch(() => false)) return;
  // A sheet that fails to show is ignored, because a tap on the row calls this without anyone
  // waiting to handle a rejection.
  await showBottomSheet<void>((close) => <SettingsHowTo close={close} />, { label: '通知设置' }).catch(
    () => {},
  );
}

/**
 * The notification permission: its state, read when the row appears and again whenever the app
 * comes back to the foreground (from the system settings, say); a tap asks for it, or opens the
 * settings where asking no longer helps.
 */
function NotifyPermissionTile() {
  const c = useContainer();
  // null means no read has succeeded yet; the row then shows neither the on nor the off label.
  const [status, setStatus] = useState<NotificationPermissionStatus | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // A failed read is dropped and the last known status stays on screen.
    const read = () =>
      void c.platform.permissions.notificationStatus().then(
        (s) => shown.current && setStatus(s),
        () => {},
      );
    read();
    // Going to the background is ignored; only a return reads again, which picks up a change made
    // in the system settings. The function returned here ends the subscription in the cleanup.
    const off = c.platform.lifecycle.onActiveChange((active) => {
      if (active) read();
    });
    return () => {
      shown.current = false;
      off();
    };
  }, [c]);

  const tap = async () => {
    const p = c.platform.permissions;
    // With the permission granted, the only change left is to switch it off, and after a permanent
    // denial a request no longer prompts; both are done in the settings.
    if (status === 'granted' || status === 'permanentlyDenied') {
      await openNotificationSettings(c);
      return;
    }
    try {
      // What the request itself answers is not used. The status read after it decides, so the row
      // and the choice below rest on the same value.
      await p.requestNotifications();
      const answer = await p.notificationStatus();
      if (!shown.current) return;
      if (answer === 'permanentlyDenied') await openNotificationSettings(c);
      if (shown.current) setStatus(answer);
    } catch {
      // The status stays as it was.
    }
  };

  const granted = status === 'granted';
  return (
    <NavTile
      icon={<NotificationsOutlined />}
      title="通知"
      subtitle={granted ? '后台收到新消息会弹出通知' : '关闭后，App 在后台收不到新消息提醒'}
      trailing={
        status === null ? null : granted ? (
          <Typography variant="bodySmall" sx={(t) => ({ color: appColorsOf(t).textTertiary })}>
            已开启
          </Typography>
        ) : (
          <Typography variant="bodySmall" sx={(t) => ({ color: schemeOf(t).error })}>
            未开启
          </Typography>
        )
      }
      onClick={() => void tap()}
    />
  );
}

/**
 * The account's settings: password, blacklist, notifications, about, legal texts, deletion.
 * Answers nothing.
 */
export default function SettingsPage(_props: SettingsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  // Held from the first dialog until the deletion ends, so a second tap cannot open another chain
  // of confirmations.
  const deleting = useRef(false);
  const alive = usePageLife();
  let version = '';
  // Reading the package information may throw; the version text is then left empty and the rest of
  // the page still renders.
  try {
    version = versionTag(c.platform.packageInfo);
  } catch {
    version = '';
  }
  // Called while rendering with a document, it returns the tap handler; the page is pushed only
  // when that handler runs.
  const legal = (doc: { title: string; assetPath: string }) => () =>
    void nav.push(<LegalDocPage title={doc.title} assetPath={doc.assetPath} />);

  const deleteAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const first = await showConfirmDialog({
        title: '注销账号？',
        content:
          '此操作将永久删除你的账号（与Harvel同一账号，一并失效），聊天/会员/余额等数据不可恢复。\n\n注销后一年内，该手机号不能重新注册。',
        confirmLabel: '下一步',
        destructive: true,
      });
      // Cancelling either dialog ends the whole action. The page is checked again too, since it
      // may have gone while the dialog was open. The finally block still runs on this return, so
      // the button works again.
      if (!first || !alive()) return;
      const second = await showConfirmDialog({
        title: '再次确认注销',
        content: '真的要注销吗？\n\n注销后一年内，该手机号将无法重新注册，账号数据不可恢复。',
        cancelLabel: '我再想想',
        confirmLabel: '确认注销',
        destructive: true,
      });
      if (!second || !alive()) return;
      // Deletion comes before signing out: if it fails, the catch is reached with logout skipped,
      // and the reader stays signed in.
      await c.read(accountRepositoryProvider).deleteAccount();
      await c.bootstrap.logout();
    } catch (e) {
      appSnackbar.show(humanizeError(e), { error: true });
    } finally {
      deleting.current = false;
    }
  };

  return (
    <PageScaffold title="设置" back>
      <Box sx={{ pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <MenuGroup>
          <NavTile
            icon={<LockOutlined />}
            title="修改密码"
            onClick={() => void showDialog<true>((close) => <ChangePasswordDialog close={close} />)}
          />
          <NavTile
            icon={<BlockOutlined />}
            title="黑名单管理"
            onClick={() => void nav.push(<BlacklistPage />)}
          />
          <NotifyPermissionTile />
        </MenuGroup>
        <MenuGroup>
          <NavTile
            icon={<InfoOutlined />}
            title="关于"
            trailing={
              <Typography variant="bodySmall" sx={(t) => ({ color: appColorsOf(t).textTertiary })}>
                {version}
              </Typography>
            }
            onClick={() => void nav.push(<AboutPage />)}
          />
          <NavTile icon={<DescriptionOutlined />} title="用户协议" onClick={legal(LegalDocs.userAgreement)} />
          <NavTile icon={<PrivacyTipOutlined />} title="隐私政策" onClick={legal(LegalDocs.privacyPolicy)} />
        </MenuGroup>
        <Box sx={{ mx: '16px', mt: '16px' }}>
          <SignOutButton />
          <Button
            fullWidth
            onClick={() => void deleteAccount()}
            sx={(t) => ({ mt: '4px', color: schemeOf(t).error })}
          >
            注销账号
          </Button>
          <Typography
            variant="bodySmall"
            component="p"
            sx={(t) => ({
              mt: '8px',
              textAlign: 'center',
              lineHeight: 1.5,
              color: appColorsOf(t).textTertiary,
            })}
          >
            注销将永久删除你的账号，与Harvel为同一账号、一并失效，不可恢复。
          </Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}
