import Groups from '@mui/icons-material/Groups';
import Language from '@mui/icons-material/Language';
import { Box, Button, Checkbox, CircularProgress, Divider, Link, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { config } from '../../config';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf, pageBackgroundOf, schemeOf } from '../../core/theme/appTokens';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { useSnackbar } from '../../core/ui/snackbar';
import { WechatIcon } from '../../core/ui/WechatIcon';
import { AuthException, authRepositoryProvider, SmsCodePurpose } from '../../data/auth/authRepository';
import { LegalDocPage, LegalDocs } from '../../core/ui/legalDocs';
import { maybePromptUpdate } from '../update';

type _Mode = 'password' | 'sms' | 'blogger';

/** How long a sign-in may take before the page shows it busy: a quick one shows nothing. */
export const BUSY_LOOK_AFTER_MS = 150;

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_S = 60;

const PHONE = /^1[3-9]\d{9}$/;

/** A mainland mobile number: eleven digits, a 1 followed by 3 to 9; blanks around it ignored. */
export function _phoneValid(phone: string): boolean {
  return PHONE.test(phone.trim());
}

/** After a user sign-in the coin balance of the new account is loaded afresh. */
function refreshBalance(c: AppContainer): void {
  // Not on the way to the next screen: its code loads once the page is idle.
  const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 0));
  idle(() => {
    void import('../../data/moneyQueries')
      .then((m) => c.queryClient.invalidateQueries({ queryKey: m.balanceProvider(c).queryKey }))
      .catch(() => {});
  });
}

/** Who to ask when signing in fails: the support WeChat id and the web site, each copied on a tap. */
function SupportFooter() {
  const c = useContainer();
  const snack = useSnackbar();
  const copy = async (text: string, done: string) => {
    try {
      await c.clipboard.writeText(text);
      snack.show(done, { durationMs: 1000 });
    } catch (e) {
      snack.show(humanizeError(e), { error: true });
    }
  };
  const small = { minHeight: 32, fontSize: 13, px: '8px', '& .MuiButton-startIcon': { mr: '4px' }, '& svg': { fontSize: '16px !important' } };
  return (
    <Box component="footer" sx={{ mt: '28px', textAlign: 'center' }}>
      <Divider />
      <Typography variant="bodySmall" sx={(t) => ({ mt: '12px', color: appColorsOf(t).textSecondary })}>
        登录遇到问题？
      </Typography>
      <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="text"
          startIcon={<WechatIcon />}
          sx={(t) => ({ ...small, color: appColorsOf(t).textSecondary })}
          onClick={() => void copy(config.supportWechatId, '已复制客服微信号')}
        >
          {`客服微信 ${config.supportWechatId}`}
        </Button>
        <Button
          variant="text"
          startIcon={<Language />}
          sx={(t) => ({ ...small, color: appColorsOf(t).textSecondary })}
          onClick={() => void copy(config.website, '已复制官网地址')}
        >
          官网
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Signs a device in: a user by phone and password or by phone and SMS code (which also registers
 * a new number), or a blogger by user name and password. A success goes to the gate state, and the
 * gate leaves this page; a failure stays here as one sentence under the fields.
 */
export default function LoginPage() {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const agreeId = useId();

  const [mode, setMode] = useState<_Mode>('password');
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const [sendingSms, setSendingSms] = useState(false);
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [secret, setSecret] = useState('');

  const shown = useRef(true);
  const busyRef = useRef(false);
  const smsRef = useRef(false);
  const firstFieldRef = useRef<HTMLInputElement>(null);
  const secretFieldRef = useRef<HTMLInputElement>(null);

  /** A check that failed before any request: the sentence, and the cursor in the field to mend. */
  const invalid = (message: string, field: RefObject<HTMLInputElement | null>) => {
    setError(message);
    field.current?.focus();
  };

  /** Enter in the phone or user-name field goes on to the secret field instead of signing in half-filled. */
  const onFirstFieldKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    secretFieldRef.current?.focus();
  };

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      void maybePromptUpdate(c);
      // The sign-in's client is made while the user types, not after the tap.
      c.read(authRepositoryProvider);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [c]);

  // One second at a time while the page is shown; stops when the page closes.
  useEffect(() => {
    if (countdown <= 0) return;
    const t = setTimeout(() => {
      if (shown.current) setCountdown((n) => (n > 0 ? n - 1 : 0));
    }, 1000);
    return () => clearTimeout(t);
  }, [countdown]);

  const _switchMode = (m: _Mode) => {
    if (busyRef.current) return;
    setMode(m);
    setSecret('');
    setError(null);
  };

  const _goRegister = () => {
    if (busyRef.current) return;
    _switchMode('sms');
    snack.show('新用户用手机号 + 短信验证码即可注册并登录');
  };

  const openDoc = (doc: { title: string; assetPath: string }) =>
    void nav.push(<LegalDocPage title={doc.title} assetPath={doc.assetPath} />, { root: true });

  const _sendSms = async () => {
    // A second tap while a code is being asked for sends nothing.
    if (smsRef.current || countdown > 0) return;
    if (!_phoneValid(phone)) {
      invalid('请输入正确的手机号', firstFieldRef);
      return;
    }
    setError(null);
    smsRef.current = true;
    setSendingSms(true);
    try {
      await c.read(authRepositoryProvider).requestSmsCode(phone.trim(), SmsCodePurpose.loginPhoneSms);
      if (shown.current) {
        setCountdown(SMS_COUNTDOWN_S);
        // The code is on its way: the cursor waits where it goes.
        secretFieldRef.current?.focus();
      }
    } catch (e) {
      if (shown.current) setError(e instanceof AuthException ? e.message : '验证码发送失败，请稍后再试');
    } finally {
      smsRef.current = false;
      if (shown.current) setSendingSms(false);
    }
  };

  const _login = async () => {
    if (busyRef.current) return;
    if (!agreed) {
      snack.show('请先阅读并同意《用户协议》和《隐私政策》');
      return;
    }
    if (mode === 'blogger') {
      if (username.trim() === '') return invalid('请输入博主用户名', firstFieldRef);
    } else if (!_phoneValid(phone)) {
      return invalid('请输入正确的手机号', firstFieldRef);
    }
    if (secret.trim() === '') return invalid(mode === 'sms' ? '请输入验证码' : '请输入密码', secretFieldRef);

    busyRef.current = true;
    // Busy from the tap on (a second tap, a mode switch, is refused); the busy look is drawn only
    // for a sign-in that is not answered at once, so a quick one leaves the page without drawing
    // it again on the way out.
    const busyLook = setTimeout(() => {
      if (!shown.current) return;
      setBusy(true);
      setError(null);
    }, BUSY_LOOK_AFTER_MS);
    let signedIn = false;
    try {
      const repo = c.read(authRepositoryProvider);
      if (mode === 'blogger') {
        const session = await repo.loginAsBlogger(username.trim(), secret.trim());
        await c.bootstrap.loginAsBlogger(session);
      } else {
        const session =
          mode === 'password'
            ? await repo.loginWithPhonePassword(phone.trim(), secret.trim())
            : await repo.loginWithPhoneSms(phone.trim(), secret.trim());
        await c.bootstrap.loginWith(session);
        refreshBalance(c);
      }
      signedIn = true;
    } catch (e) {
      if (shown.current) setError(e instanceof AuthException ? e.message : '登录失败，请检查网络后重试');
    } finally {
      // Signed in, the gate is taking the user away from this page: it stays busy until it goes.
      if (!signedIn) {
        clearTimeout(busyLook);
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }
    }
  };

  const blogger = mode === 'blogger';
  const sms = mode === 'sms';

  return (
    <Box
      component="main"
      sx={(t) => ({
        height: '100%',
        overflowY: 'auto',
        bgcolor: pageBackgroundOf(t),
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          maxWidth: 440,
          mx: 'auto',
          px: '28px',
          py: '28px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            aria-hidden
            sx={(t) => ({
              width: 76,
              height: 76,
              borderRadius: '24px',
              bgcolor: schemeOf(t).primary,
              color: schemeOf(t).onPrimary,
              boxShadow: `0 10px 24px ${alpha(schemeOf(t).primary, 0.28)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            })}
          >
            <Groups sx={{ fontSize: 38 }} />
          </Box>
        </Box>
        <Typography
          component="h1"
          sx={{ mt: '18px', mb: 0, textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: '1px', lineHeight: 1.2 }}
        >
          Tandrel
        </Typography>
        <Typography variant="bodyMedium" sx={(t) => ({ mt: '8px', textAlign: 'center', color: appColorsOf(t).textSecondary })}>
          {blogger ? '博主账号登录（与网页博主后台同一套）' : '与Harvel同一账号登录'}
        </Typography>

        <Box component="form" noValidate sx={{ mt: '28px' }} onSubmit={(e) => { e.preventDefault(); void _login(); }}>
          {blogger ? (
            <TextField
              key="username"
              label="博主用户名"
              fullWidth
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              inputRef={firstFieldRef}
              onKeyDown={onFirstFieldKey}
              slotProps={{ htmlInput: { autoComplete: 'username', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'next' } }}
            />
          ) : (
            <TextField
              key="phone"
              label="手机号"
              type="tel"
              fullWidth
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              inputRef={firstFieldRef}
              onKeyDown={onFirstFieldKey}
              slotProps={{ htmlInput: { maxLength: 11, inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' } }}
            />
          )}

          <Box sx={{ mt: '12px', display: 'flex', alignItems: 'stretch', gap: '8px' }}>
            <TextField
              key={sms ? 'code' : 'password'}
              label={sms ? '验证码' : '密码'}
              type={sms ? 'text' : 'password'}
              fullWidth
              value={secret}
              onChange={(e) => setSecret(e.target.value)}
              inputRef={secretFieldRef}
              slotProps={{
                htmlInput: sms
                  ? { inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'go' }
                  : { autoComplete: 'current-password', enterKeyHint: 'go' },
              }}
            />
            {sms && (
              <Button
                variant="outlined"
                disabled={countdown >= 1 || sendingSms}
                onClick={() => void _sendSms()}
                sx={{ flexShrink: 0, width: 112, height: 48, minHeight: 48, alignSelf: 'center', px: '12px', fontSize: 14, fontFeatureSettings: '"tnum" 1' }}
              >
                {countdown < 1 ? '获取验证码' : `${countdown}s`}
              </Button>
            )}
          </Box>

          {error !== null && (
            <Typography role="alert" variant="bodySmall" sx={(t) => ({ mt: '10px', color: t.palette.error.main })}>
              {error}
            </Typography>
          )}

          <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', flexWrap: 'wrap', ml: '-6px' }}>
            <Checkbox
              id={agreeId}
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked)}
              slotProps={{ input: { 'aria-label': '我已阅读并同意用户协议和隐私政策' } }}
            />
            <Typography variant="bodySmall" component="span" sx={(t) => ({ color: appColorsOf(t).textSecondary })}>
              <Box component="label" htmlFor={agreeId} sx={{ cursor: 'pointer' }}>
                我已阅读并同意
              </Box>
              <Link component="button" type="button" underline="none" onClick={() => openDoc(LegalDocs.userAgreement)} sx={{ color: BRAND_RED, font: 'inherit', verticalAlign: 'baseline' }}>
                《用户协议》
              </Link>
              和
              <Link component="button" type="button" underline="none" onClick={() => openDoc(LegalDocs.privacyPolicy)} sx={{ color: BRAND_RED, font: 'inherit', verticalAlign: 'baseline' }}>
                《隐私政策》
              </Link>
            </Typography>
          </Box>

          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={busy}
            aria-label={busy ? '登录中' : undefined}
            sx={{ mt: '14px' }}
          >
            {busy ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : '登录'}
          </Button>
        </Box>

        <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {blogger ? (
            <Button variant="text" disabled={busy} onClick={() => _switchMode('password')}>
              返回用户登录
            </Button>
          ) : (
            <>
              <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap' }}>
                <Button variant="text" disabled={busy} onClick={() => _switchMode(sms ? 'password' : 'sms')}>
                  {sms ? '用密码登录' : '用短信验证码登录'}
                </Button>
                <Button variant="text" disabled={busy} onClick={_goRegister}>
                  没有账号？注册新账号
                </Button>
              </Box>
              <Button
                variant="text"
                disabled={busy}
                onClick={() => _switchMode('blogger')}
                sx={(t) => ({ color: appColorsOf(t).textSecondary })}
              >
                我是博主，用博主账号登录
              </Button>
            </>
          )}
        </Box>

        <SupportFooter />
      </Box>
    </Box>
  );
}
