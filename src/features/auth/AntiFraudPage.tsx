/*
 * Puts a fixed fraud warning between the user and the app: a heading, a scrolling list of three
 * notices and one button. The notices are constant data mapped to list items, and the frame
 * supplies the height and the margins. The page holds no state of its own; pressing the button
 * hands control to the container's bootstrap object.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Report from '@mui/icons-material/Report';
import Shield from '@mui/icons-material/Shield';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { appColorsOf } from '../../core/theme/appTokens';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { FirstRunFrame } from './FirstRunFrame';

/**
 * Built once when the module loads. The title doubles as the React key, so titles must stay
 * distinct; icon size and colour come from the list below, not from here.
 */
const items: { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <VerifiedUser />,
    title: '官方/老师绝不会私下找你',
    text: '任何「加微信、私聊带单、内部消息、稳赚不赔、保本高收益」都是诈骗。Tandrel官方与认证博主不会私下喊单、荐股、要你转账。',
  },
  {
    icon: <AccountBalance />,
    title: '不向任何个人转账、垫资',
    text: '凡是让你往「个人账户/私人收款码/陌生APP」充值、垫资、做任务返利的，一律是杀猪盘，立即停止并举报。',
  },
  {
    icon: <Report />,
    title: '遇到可疑就举报',
    text: '群里长按任意消息即可「举报」，官方会处置。保护好自己，也保护群友。',
  },
];

/**
 * Shown once per device after the first sign-in. The button changes the gate state; the gate
 * moves the user on to the tabs.
 */
export default function AntiFraudPage() {
  const c = useContainer();
  const ack = () => {
    // The click handler does not wait for the promise, so a failure is caught here to avoid an
    // unhandled rejection. The console gets the error's name, not its message.
    void c.bootstrap.ackAntiFraud().catch((e: unknown) => console.warn('[AntiFraud] saving the acknowledgement failed', (e as Error)?.name));
  };
  // The list takes the height left over: flex 1 with a minimum height of 0 lets it shrink below
  // its content and scroll, which keeps the button in view on a low screen.
  return (
    <FirstRunFrame>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
        <Shield sx={{ fontSize: 56, color: BRAND_RED }} />
      </Box>
      <Typography variant="headlineMedium" component="h1" sx={{ mt: '12px', mb: 0, textAlign: 'center' }}>
        防诈提醒
      </Typography>
      <Typography variant="bodySmall" sx={(t) => ({ mt: '4px', textAlign: 'center', color: appColorsOf(t).textSecondary })}>
        进入前请务必读完
      </Typography>
      <Box
        component="ul"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', p: 0, mt: '24px', mb: '16px', display: 'flex', flexDirection: 'column', gap: '18px' }}
      >
        {items.map((it) => (
          <Box component="li" key={it.title} sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <Box sx={{ color: BRAND_RED, display: 'flex', pt: '1px', '& svg': { fontSize: 24 } }}>{it.icon}</Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodyLarge" component="h2" sx={{ m: 0, fontWeight: 700 }}>
                {it.title}
              </Typography>
              <Typography variant="bodyMedium" sx={(t) => ({ mt: '4px', lineHeight: 1.4, color: appColorsOf(t).textSecondary })}>
                {it.text}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Button variant="contained" fullWidth onClick={ack}>
        我已知晓，进入
      </Button>
    </FirstRunFrame>
  );
}
