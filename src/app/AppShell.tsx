import CampaignIcon from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { Suspense, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { lazyScreen } from '../core/ui/lazyScreen';
import { PageFallback } from '../core/ui/PageFallback';
import { slideClass } from '../core/ui/slideStack';
import { isSignedIn } from '../core/gate/bootstrap';
import { useBootstrap } from '../core/container/ContainerContext';
import { pushedPages, PushedPageLayer } from '../core/navigation/navigation';
import { TAB_PATHS } from '../core/navigation/routes';
import { NavBadge } from '../core/ui/NavBadge';
import { tabBadgeDescription, useShellLife } from './shell/useShellLife';

const MessagesPage = lazyScreen(() => import('../features/messages/MessagesPage'));
const ChannelsPage = lazyScreen(() => import('../features/channels/ChannelsPage'));
const ProfilePage = lazyScreen(() => import('../features/profile/ProfilePage'));

/** Loads the page of a tab ahead of its first showing. */
export function preloadTab(index: number): Promise<unknown> {
  return [MessagesPage, ChannelsPage, ProfilePage][index]?.preload() ?? Promise.resolve();
}

// Each page is one element for the life of the app: a new count on a tab redraws the tab bar, not
// the pages, which follow their own data.
const tabs: { label: string; icon: ReactNode; selected: ReactNode; page: ReactNode }[] = [
  { label: '消息', icon: <ChatBubbleOutlineOutlined />, selected: <ChatBubble />, page: <MessagesPage /> },
  { label: '公告', icon: <CampaignOutlined />, selected: <CampaignIcon />, page: <ChannelsPage /> },
  { label: '我', icon: <PersonOutlineOutlined />, selected: <Person />, page: <ProfilePage /> },
];

/**
 * The frame around the three tabs. Each tab's page is kept mounted once it has been shown, so a
 * tab keeps its scroll position and state while another is in front. The pages appear only once
 * the gate state is ready with consent and a session: nothing calls the server before that.
 */
export function AppShell({ activeTab, covered }: { activeTab: number; covered: boolean }) {
  const navigate = useNavigate();
  const location = useLocation();
  // Polling, alerts, notifications and the counts on the tabs.
  const badges = useShellLife();
  const ready = useBootstrap((s) => s.hydrated && s.privacyConsent && isSignedIn(s));
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([activeTab]));
  if (!visited.has(activeTab)) setVisited(new Set([...visited, activeTab]));

  // The pages each tab had pushed when the user left it, shown again on return.
  const stacks = useRef<number[][]>([[], [], []]);
  const goBranch = (index: number) => {
    const shown = pushedPages(location)
      .filter((p) => !p.root)
      .map((p) => p.id);
    if (index === activeTab) {
      // Tapping the tab that is shown returns it to its first page.
      if (shown.length > 0) navigate(TAB_PATHS[index], { replace: true });
      return;
    }
    stacks.current[activeTab] = shown;
    const back = stacks.current[index];
    navigate(TAB_PATHS[index], back.length ? { state: { pages: back } } : undefined);
  };

  // Until the gate state is ready with consent and a session the shell stands but draws nothing:
  // the gate is about to send the device to a first-run page (or to the login page after a
  // sign-out), and a tab bar flashing on the way would only confuse.
  const tabCovered = pushedPages(location).some((p) => !p.root);
  if (!ready) return <Box sx={{ height: '100%', bgcolor: 'background.default' }} />;

  return (
    <Box
      inert={covered || undefined}
      className={slideClass(covered ? 'covered' : 'idle')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {tabs.map((t, i) =>
          visited.has(i) ? (
            <Box
              key={t.label}
              role="tabpanel"
              aria-label={t.label}
              hidden={i !== activeTab}
              inert={tabCovered || undefined}
              className={slideClass(tabCovered ? 'covered' : 'idle')}
              sx={{ position: 'absolute', inset: 0, display: i === activeTab ? 'block' : 'none' }}
            >
              <Suspense fallback={<PageFallback />}>{t.page}</Suspense>
            </Box>
          ) : null,
        )}
        <PushedPageLayer root={false} />
      </Box>
      <Paper square elevation={0} sx={{ borderTop: 0.5, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation showLabels value={activeTab} onChange={(_, v: number) => goBranch(v)}>
          {tabs.map((t, i) => (
            <BottomNavigationAction
              key={t.label}
              label={t.label}
              aria-label={t.label}
              aria-description={tabBadgeDescription(i, badges[i])}
              icon={<NavBadge count={badges[i]} icon={i === activeTab ? t.selected : t.icon} />}
              onClick={i === activeTab ? () => goBranch(i) : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
