import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf } from '../../core/theme/appTokens';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { LegalDocPage, LegalDocs } from '../../core/ui/legalDocs';
import { FirstRunFrame } from './FirstRunFrame';

/**
 * A tappable link text inside the consent text: a plain button that reads as part of the line
 * (the first screen carries no link component of the kit for two links).
 */
function LinkChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        p: 0,
        m: 0,
        border: 0,
        bgcolor: 'transparent',
        color: BRAND_RED,
        font: 'inherit',
        fontWeight: 600,
        verticalAlign: 'baseline',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${BRAND_RED}`, outlineOffset: '2px', borderRadius: '2px' },
      }}
    >
      {text}
    </Box>
  );
}

/** What is left when the user refuses in a browser, where a page cannot close itself. */
function ClosedScreen() {
  return (
    <FirstRunFrame>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        <Typography variant="titleLarge" component="h1" sx={{ m: 0 }}>
          应用已关闭
        </Typography>
        <Typography variant="bodyMedium" sx={(t) => ({ mt: '8px', color: appColorsOf(t).textSecondary, lineHeight: 1.6 })}>
          您未同意《用户协议》和《隐私政策》，我们没有收集您的任何信息。您可以直接关闭本页面，下次打开时会再次征求您的同意。
        </Typography>
      </Box>
    </FirstRunFrame>
  );
}

/**
 * Shown until this device has accepted the user agreement and the privacy policy. Accepting
 * changes the gate state; the gate moves the user on.
 */
export default function PrivacyConsentPage() {
  const c = useContainer();
  const nav = usePageNavigator();
  const [closed, setClosed] = useState(false);

  const _open = (title: string, assetPath: string) =>
    void nav.push(<LegalDocPage title={title} assetPath={assetPath} />, { root: true });

  const accept = () => {
    // Not awaited: a failed write leaves the gate state, and so this page, as it was.
    void c.bootstrap.ackPrivacy().catch((e: unknown) => console.warn('[Consent] saving the consent failed', (e as Error)?.name));
  };

  const refuse = async () => {
    let exited = false;
    try {
      exited = await c.platform.lifecycle.exit();
    } catch {
      exited = false;
    }
    // Nothing is stored, so the next start asks again.
    if (!exited) setClosed(true);
  };

  if (closed) return <ClosedScreen />;

  return (
    <FirstRunFrame>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
        <PrivacyTip sx={{ fontSize: 56, color: BRAND_RED }} />
      </Box>
      <Typography variant="headlineMedium" component="h1" sx={{ mt: '12px', mb: 0, textAlign: 'center' }}>
        隐私政策与用户协议
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: '20px', mb: '16px' }}>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.6 }}>
          欢迎使用Tandrel！在您使用前，请您充分阅读并理解
        </Typography>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.6 }}>
          <LinkChip text="《用户协议》" onTap={() => _open(LegalDocs.userAgreement.title, LegalDocs.userAgreement.assetPath)} />
          和
          <LinkChip text="《隐私政策》" onTap={() => _open(LegalDocs.privacyPolicy.title, LegalDocs.privacyPolicy.assetPath)} />
          ，点击可查看全文。
        </Typography>
        <Typography variant="bodyMedium" sx={(t) => ({ mt: '12px', lineHeight: 1.6, color: appColorsOf(t).textSecondary })}>
          我们将按照法律法规收集和使用您的信息，仅在为您提供服务所必需的范围内使用，并采取安全措施保护您的信息。在您点击「同意并继续」之前，我们不会申请任何系统权限、也不会启动任何第三方 SDK。
        </Typography>
      </Box>
      <Button variant="contained" fullWidth onClick={accept}>
        同意并继续
      </Button>
      <Button variant="text" fullWidth sx={(t) => ({ mt: '8px', color: appColorsOf(t).textSecondary })} onClick={() => void refuse()}>
        不同意并退出
      </Button>
    </FirstRunFrame>
  );
}
