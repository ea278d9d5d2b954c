import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCard from '@mui/icons-material/AddCard';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Logout from '@mui/icons-material/Logout';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Verified from '@mui/icons-material/Verified';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { Avatar, Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  useQuery,
  type FetchQueryOptions,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { AppContainer } from '../../core/container/container';
import type { BloggerSession } from '../../core/gate/session';
import { useBootstrap, useContainer, useProvider } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, pageBackgroundOf, schemeOf } from '../../core/theme/appTokens';
import { CountPill } from '../../core/ui/CountPill';
import { MenuGroup } from '../../core/ui/MenuGroup';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useTabShown } from '../../core/ui/tabShown';
import { UserAvatar } from '../../core/ui/UserAvatar';
import { chatGatewayProvider, conversationsProvider } from '../../data/chat/chatProviders';
import type { Conversation } from '../../data/chat/models';
import { BalanceException } from '../../data/models/recharge';
import { balanceProvider, bloggerIncomeProvider } from '../../data/moneyQueries';
import { incomingFriendRequestsProvider, myProfileProvider } from '../../data/socialQueries';
import { FriendRequestsPage, FriendsPage } from '../friends';
import {
  BloggerTiersPage,
  FavoritesPage,
  GroupsPage,
  MembershipCenterPage,
  RechargePage,
  SettingsPage,
  showEditProfileDialog,
  TicketsPage,
} from './index';
import { coinsText } from './moneyText';
import { NavTile, SignOutButton, SurfaceCard } from './pieces';

export const DEFAULT_NAME = 'Tandrel用户';

/** What the balance card shows for a failed read: "未登录" when the session is gone, else the reason. */
export function balanceErrorText(e: unknown): string {
  if (e instanceof BalanceException && (e.code === 1001 || e.code === 1002 || e.code === 1003))
    return '未登录';
  return `读取失败：${humanizeError(e)}`;
}

/** How many of the conversations are groups. */
export function groupCount(list: readonly Conversation[]): number {
  return list.filter((c) => c.isGroup).length;
}

/**
 * A figure of this tab. While the shell draws the tab unseen nothing is read, and what the drawing
 * set up is kept, so the tab's first showing reads each figure once, fresh from the server; from
 * then on it is an ordinary query.
 */
function useTabQuery<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>): UseQueryResult<T> {
  const shown = useTabShown();
  return useQuery(shown ? options : { ...options, enabled: false, gcTime: Infinity });
}

/** Asks the server for a figure that no one has read yet, nor is reading. */
function askUnread<T, K extends QueryKey>(c: AppContainer, q: FetchQueryOptions<T, Error, T, K>): void {
  const s = c.queryClient.getQueryState(q.queryKey);
  if (!s || (s.dataUpdateCount === 0 && s.errorUpdateCount === 0 && s.fetchStatus === 'idle'))
    void c.queryClient.prefetchQuery(q);
}

/**
 * Asks for the figures of the tab that have not been read yet: from the tap on the tab, so they
 * are on their way while the tab is drawn, and as the tab starts to draw.
 */
export function askTabFigures(c: AppContainer): void {
  if (c.bootstrap.state.blogger) {
    askUnread(c, bloggerIncomeProvider(c));
    return;
  }
  askUnread(c, balanceProvider(c));
  askUnread(c, myProfileProvider(c));
  askUnread(c, incomingFriendRequestsProvider(c));
}

/** Asks for the tab's figures once the tab is shown (the only part of the tab that its showing redraws). */
function AskAhead() {
  const c = useContainer();
  if (useTabShown()) askTabFigures(c);
  return null;
}

function Card({ children }: { children: ReactNode }) {
  return <SurfaceCard sx={{ mx: '16px', mt: '12px', p: '16px' }}>{children}</SurfaceCard>;
}

/** The number of groups before a row's chevron; "…" while the list loads or after it failed. */
function GroupCount({ big = false }: { big?: boolean }) {
  const c = useContainer();
  useProvider(chatGatewayProvider);
  const conversations = useTabQuery(conversationsProvider.options(c));
  if (conversations.data === undefined)
    return (
      <Typography component="span" sx={(t) => ({ color: appColorsOf(t).textTertiary })}>
        …
      </Typography>
    );
  return (
    <Typography
      component="span"
      variant={big ? 'titleMedium' : undefined}
      sx={(t) => (big ? { fontWeight: 600 } : { fontSize: 14, color: appColorsOf(t).textSecondary })}
    >
      {groupCount(conversations.data)}
    </Typography>
  );
}

function LogoutButton() {
  return (
    <Box sx={{ mx: '16px', mt: '16px', mb: '24px' }}>
      <SignOutButton />
    </Box>
  );
}

function ProfileHeader() {
  const c = useContainer();
  const nav = usePageNavigator();
  const profile = useTabQuery(myProfileProvider(c));
  const nickname = profile.isSuccess ? profile.data.nickname : null;
  const avatarUrl = profile.isSuccess ? profile.data.avatarUrl : null;
  // Not loaded (yet): the editor reads the stored avatar itself, so a save never wipes it.
  const known = profile.isSuccess ? { avatarUrl } : {};
  const named = nickname !== null && nickname !== '';
  const name = named ? nickname : DEFAULT_NAME;
  return (
    <ButtonBase
      onClick={() => void showEditProfileDialog(nav, c, nickname, known)}
      aria-label={`${name}，编辑资料`}
      sx={(t) => {
        const top = schemeOf(t).primaryContainer;
        return {
          width: '100%',
          px: '20px',
          py: '20px',
          gap: '14px',
          justifyContent: 'flex-start',
          textAlign: 'left',
          bgcolor: pageBackgroundOf(t),
          backgroundImage: `linear-gradient(to bottom, ${top}, ${alpha(top, 0.35)})`,
          color: appColorsOf(t).textPrimary,
        };
      }}
    >
      <Box sx={(t) => ({ p: '3px', borderRadius: '50%', bgcolor: schemeOf(t).surface, display: 'flex' })}>
        <UserAvatar name={name} avatarUrl={avatarUrl} radius={29} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="bodySmall" sx={(t) => ({ mt: '4px', color: appColorsOf(t).textSecondary })}>
          {named ? '点击修改昵称和头像' : '点击设置昵称和头像，让群友认识你'}
        </Typography>
      </Box>
      <ChevronRightRounded sx={(t) => ({ fontSize: 22, color: appColorsOf(t).iconFaint })} />
    </ButtonBase>
  );
}

function BalanceCard() {
  const c = useContainer();
  const nav = usePageNavigator();
  const balance = useTabQuery(balanceProvider(c));
  let value: ReactNode;
  if (balance.isPending) value = <CircularProgress size={20} thickness={4} aria-label="读取余额" />;
  else if (balance.isError)
    value = (
      <Typography variant="bodyMedium" sx={(t) => ({ color: schemeOf(t).error })}>
        {balanceErrorText(balance.error)}
      </Typography>
    );
  else
    value = (
      <Typography variant="headlineSmall" component="p" data-testid="balance" sx={{ fontWeight: 600 }}>
        {coinsText(balance.data)}
      </Typography>
    );
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AccountBalanceWalletOutlined sx={(t) => ({ color: schemeOf(t).primary })} />
        <Typography variant="titleSmall" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          我的Pellar币
        </Typography>
        <IconButton
          aria-label="刷新"
          title="刷新"
          size="small"
          onClick={() => void c.queryClient.invalidateQueries({ queryKey: balanceProvider(c).queryKey })}
        >
          <RefreshRounded />
        </IconButton>
      </Box>
      <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center', mt: '4px' }}>{value}</Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddCard />}
        sx={{ mt: '12px', minHeight: 44 }}
        onClick={() => void nav.push(<RechargePage />)}
      >
        充值
      </Button>
    </Card>
  );
}

function FriendRequestsMark() {
  const c = useContainer();
  const requests = useTabQuery(incomingFriendRequestsProvider(c));
  const n = requests.data?.length ?? 0;
  return n > 0 ? <CountPill count={n} label={`${n} 条好友申请`} /> : null;
}

function UserLayout() {
  const nav = usePageNavigator();
  const open = (page: ReactNode) => () => void nav.push(page);
  return (
    <>
      {/* The figures arrive with the first frame the tab is shown in. */}
      <AskAhead />
      <ProfileHeader />
      <BalanceCard />
      <MenuGroup>
        <NavTile
          icon={<WorkspacePremiumOutlined />}
          title="会员中心"
          onClick={open(<MembershipCenterPage />)}
        />
        <NavTile icon={<BookmarkBorderOutlined />} title="我的收藏" onClick={open(<FavoritesPage />)} />
        <NavTile icon={<PeopleOutline />} title="好友" onClick={open(<FriendsPage />)} />
      </MenuGroup>
      <MenuGroup>
        <NavTile
          icon={<PersonAddAltOutlined />}
          title="好友申请"
          trailing={<FriendRequestsMark />}
          onClick={open(<FriendRequestsPage />)}
        />
        <NavTile
          icon={<GroupsOutlined />}
          title="我的群"
          trailing={<GroupCount />}
          onClick={open(<GroupsPage />)}
        />
      </MenuGroup>
      <MenuGroup>
        <NavTile icon={<SupportAgentOutlined />} title="客服与帮助" onClick={open(<TicketsPage />)} />
        <NavTile icon={<SettingsOutlined />} title="设置" onClick={open(<SettingsPage />)} />
      </MenuGroup>
      <LogoutButton />
    </>
  );
}

/**
 * The settleable income. Read when the centre shows and again each time the tab is shown anew (not
 * on every redraw); the amount read last stays while a new read runs; a failed read is said, with
 * a way to try again, never shown as zero income nor hidden behind an older amount.
 */
function IncomeCard() {
  const c = useContainer();
  const income = useTabQuery(bloggerIncomeProvider(c));
  const onTab = useLocation().pathname === '/profile';
  const shown = useTabShown();
  // Drawn unseen ahead of the tab's first showing counts as shown: that showing reads it anyway.
  const wasOnTab = useRef(onTab || !shown);
  useEffect(() => {
    if (onTab && !wasOnTab.current)
      void c.queryClient.invalidateQueries({ queryKey: bloggerIncomeProvider(c).queryKey });
    wasOnTab.current = onTab;
  }, [c, onTab]);

  let amount: ReactNode;
  if (income.isError && !income.isFetching)
    amount = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography variant="bodyMedium" sx={(t) => ({ color: schemeOf(t).error })}>
          读取失败
        </Typography>
        <Button size="small" onClick={() => void income.refetch()}>
          重试
        </Button>
      </Box>
    );
  else if (income.data !== undefined)
    amount = (
      <Typography variant="titleMedium" data-testid="income" sx={{ fontWeight: 600 }}>
        {coinsText(income.data)}
      </Typography>
    );
  else amount = <Typography sx={(t) => ({ color: appColorsOf(t).textTertiary })}>…</Typography>;

  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 32 }}>
        <AccountBalanceWalletOutlined sx={(t) => ({ color: schemeOf(t).primary })} />
        <Typography variant="titleSmall" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          可结算收入
        </Typography>
        {amount}
      </Box>
    </Card>
  );
}

function BloggerCentre({ blogger }: { blogger: BloggerSession }) {
  const c = useContainer();
  const nav = usePageNavigator();
  const name = blogger.displayName === '' ? '博主' : blogger.displayName;
  return (
    <>
      <Box
        sx={(t) => ({
          px: '20px',
          py: '20px',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          bgcolor: schemeOf(t).primaryContainer,
          color: schemeOf(t).onPrimaryContainer,
        })}
      >
        <Avatar
          sx={(t) => ({ width: 56, height: 56, bgcolor: schemeOf(t).surface, color: schemeOf(t).primary })}
        >
          <VerifiedUser />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <Typography variant="titleLarge" component="p" noWrap sx={{ fontWeight: 600 }}>
              {name}
            </Typography>
            <Verified sx={(t) => ({ fontSize: 20, flexShrink: 0, color: schemeOf(t).primary })} />
          </Box>
          <Typography variant="bodySmall" sx={{ mt: '4px', opacity: 0.8, wordBreak: 'break-all' }}>
            认证博主{blogger.inviteCode !== null ? `\u3000·\u3000邀请码 ${blogger.inviteCode}` : ''}
          </Typography>
        </Box>
      </Box>
      <IncomeCard />
      <MenuGroup>
        <NavTile
          icon={<WorkspacePremiumOutlined />}
          title="会员档位"
          onClick={() => void nav.push(<BloggerTiersPage />)}
        />
        <NavTile
          icon={<GroupsOutlined />}
          title="我的群"
          trailing={<GroupCount big />}
          onClick={() => void nav.push(<GroupsPage />)}
        />
      </MenuGroup>
      <Box sx={{ mx: '16px', mt: '24px', mb: '24px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Logout />}
          sx={{ minHeight: 48 }}
          onClick={() => void c.bootstrap.logout()}
        >
          退出登录
        </Button>
      </Box>
    </>
  );
}

/** The "我" tab: the user's profile, coins and menus, or in a blogger session the blogger centre. */
export default function ProfilePage() {
  const blogger = useBootstrap((s) => s.blogger);
  return (
    <PageScaffold title={blogger ? '博主中心' : '我'}>
      {blogger ? <BloggerCentre blogger={blogger} /> : <UserLayout />}
    </PageScaffold>
  );
}
