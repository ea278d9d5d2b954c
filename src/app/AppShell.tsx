import CampaignIcon from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import {
  Activity,
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { lazyScreen } from '../core/ui/lazyScreen';
import { PageFallback } from '../core/ui/PageFallback';
import { slideClass } from '../core/ui/slideStack';
import { isSignedIn } from '../core/gate/bootstrap';
import { useBootstrap, useContainer } from '../core/container/ContainerContext';
import type { AppContainer } from '../core/container/container';
import { pushedPages, PushedPageLayer } from '../core/navigation/navigation';
import { TAB_PATHS } from '../core/navigation/routes';
import { NavBadge } from '../core/ui/NavBadge';
import { TabShownContext } from '../core/ui/tabShown';
import { tabBadgeDescription, useShellLife } from './shell/useShellLife';

const MessagesPage = lazyScreen(() => import('../features/messages/MessagesPage'));
/**
 * A tab page whose module is kept once loaded, with a way to use the module: at once when it is
 * loaded (so the tap on the tab can ask for what the tab shows before it is drawn), else once it is.
 */
function keptScreen<M extends { default: ComponentType<object> }>(load: () => Promise<M>) {
  let loaded: M | null = null;
  const screen = lazyScreen<object>(() => load().then((m) => (loaded = m)));
  const withModule = (run: (m: M) => void) => {
    if (loaded) run(loaded);
    else
      void screen.preload().then(
        () => loaded && run(loaded),
        () => {},
      );
  };
  return [screen, withModule] as const;
}

const [ChannelsPage, withChannelsModule] = keptScreen(() => import('../features/channels/ChannelsPage'));
const [ProfilePage, withProfileModule] = keptScreen(() => import('../features/profile/ProfilePage'));

/** Loads the page of a tab ahead of its first showing. */
export function preloadTab(index: number): Promise<unknown> {
  return [MessagesPage, ChannelsPage, ProfilePage][index]?.preload() ?? Promise.resolve();
}

// The tabs to draw ahead of their first showing, unseen (see `prepareTab`).
let prepared: ReadonlySet<number> = new Set();
const preparedListeners = new Set<() => void>();

/** Once the page has nothing else to do (a tap, a page being drawn or loaded go first). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 200);
  });
}

/**
 * Loads the page of a tab and has the shell draw it unseen, in the time the app has nothing else
 * to do, so the first tap on the tab only reveals it. The page asks the server nothing until it is
 * shown (see `useTabShown`).
 */
export function prepareTab(index: number): Promise<unknown> {
  return preloadTab(index)
    .then(whenIdle)
    .then(() => {
      if (prepared.has(index)) return;
      prepared = new Set([...prepared, index]);
      for (const l of preparedListeners) l();
    });
}

const tabs: {
  label: string;
  icon: ReactNode;
  selected: ReactNode;
  page: () => ReactNode;
  /** Called on the tap that brings the tab to the front, before it is drawn. */
  pressed?: (c: AppContainer) => void;
}[] = [
  {
    label: '消息',
    icon: <ChatBubbleOutlineOutlined />,
    selected: <ChatBubble />,
    page: () => <MessagesPage />,
  },
  {
    label: '公告',
    icon: <CampaignOutlined />,
    selected: <CampaignIcon />,
    page: () => <ChannelsPage />,
    // The list and the feed are on their way while the tab's code loads and the tab is drawn.
    pressed: (c) => withChannelsModule((m) => m.askFeedAhead(c)),
  },
  {
    label: '我',
    icon: <PersonOutlineOutlined />,
    selected: <Person />,
    page: () => <ProfilePage />,
    // The figures are on their way while the tab is drawn.
    pressed: (c) => withProfileModule((m) => m.askTabFigures(c)),
  },
];

/**
 * The frame around the three tabs. Each tab's page is kept mounted once it has been shown, so a
 * tab keeps its scroll position and state while another is in front. The pages appear only once
 * the gate state is ready with consent and a session: nothing calls the server before that.
 */
export function AppShell({ activeTab, covered }: { activeTab: number; covered: boolean }) {
  const c = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  // Polling, alerts, notifications and the counts on the tabs.
  const badges = useShellLife();
  const ready = useBootstrap((s) => s.hydrated && s.privacyConsent && isSignedIn(s));
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([activeTab]));
  // Made once: a page is drawn again for what it shows changing, not for every redraw of the shell
  // (a count on a tab, a change of tab).
  const [pages] = useState(() => tabs.map((t) => t.page()));
  if (!visited.has(activeTab)) setVisited(new Set([...visited, activeTab]));
  // Drawn as a transition: anything the user does meanwhile goes first.
  const [ahead, setAhead] = useState(prepared);
  useEffect(() => {
    const follow = () => startTransition(() => setAhead(prepared));
    preparedListeners.add(follow);
    follow();
    return () => void preparedListeners.delete(follow);
  }, []);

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
    tabs[index]?.pressed?.(c);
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
          visited.has(i) || ahead.has(i) ? (
            <Box
              key={t.label}
              role="tabpanel"
              aria-label={t.label}
              hidden={i !== activeTab}
              inert={tabCovered || undefined}
              className={slideClass(tabCovered ? 'covered' : 'idle')}
              sx={{ position: 'absolute', inset: 0, display: i === activeTab ? 'block' : 'none' }}
            >
              {/* A tab drawn ahead stays hidden, at the lowest priority, until its first showing. */}
              <Activity mode={visited.has(i) ? 'visible' : 'hidden'}>
                <TabShownContext value={visited.has(i)}>
                  <Suspense fallback={<PageFallback />}>{pages[i]}</Suspense>
                </TabShownContext>
              </Activity>
            </Box>
          ) : null,
        )}
        <PushedPageLayer root={false} />
      </Box>
      <Paper
        square
        elevation={0}
        sx={{ borderTop: 0.5, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
      >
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
