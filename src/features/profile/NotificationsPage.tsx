import AccessTime from '@mui/icons-material/AccessTime';
import EventBusy from '@mui/icons-material/EventBusy';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { textForm, type JsonObject, type JsonValue } from '../../core/network/json';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import type { AppNotification } from '../../data/models/monetization';
import {
  monetizationRepositoryProvider,
  notificationsProvider,
  unreadNotificationsProvider,
} from '../../data/moneyQueries';
import { scopeOf } from '../../data/queryScope';
import { ListStates } from './listStates';
import { dateOf } from './moneyText';

/** Opened without arguments. */
export type NotificationsPageProps = Record<string, never>;

type Kind = 'clock' | 'busy' | 'premium' | 'bell';

const KINDS: Record<string, { icon: Kind; label: string }> = {
  group_expiring: { icon: 'clock', label: '群即将到期' },
  group_expired: { icon: 'busy', label: '群已到期' },
  membership_expiring: { icon: 'premium', label: '会员即将到期' },
  membership_expired: { icon: 'premium', label: '会员已到期' },
};

const ICONS: Record<Kind, ReactNode> = {
  clock: <AccessTime />,
  busy: <EventBusy />,
  premium: <WorkspacePremiumOutlined />,
  bell: <NotificationsNoneOutlined />,
};

/** The first of `keys` that the payload holds a value for, as text (numbers with the digits sent). */
function firstText(payload: JsonObject, keys: string[]): string | null {
  for (const k of keys) {
    const v: JsonValue | undefined = payload[k];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return null;
}

export interface NotificationRow {
  icon: Kind;
  title: string;
  subtitle: string | null;
}

/**
 * How one notification reads: its kind's label, a full-width space and the payload's title (the
 * label again without one); under it the expiry date and the renewal price as the server wrote it.
 */
export function notificationRow(n: Pick<AppNotification, 'kind' | 'payload'>): NotificationRow {
  const kind = KINDS[n.kind] ?? { icon: 'bell' as const, label: '通知' };
  const title = firstText(n.payload, ['title']);
  const expiry = firstText(n.payload, ['expires_at', 'expire_at']) ?? '';
  const price = firstText(n.payload, ['renew_price', 'sub_price', 'price']);
  const parts: string[] = [];
  if (expiry !== '') parts.push(`到期：${dateOf(expiry)}`);
  if (price !== null) parts.push(`续费：${price} Pellar币`);
  return {
    icon: kind.icon,
    title: `${kind.label}\u3000${title !== null && title.trim() !== '' ? title : kind.label}`,
    subtitle: parts.length ? parts.join('\u3000·\u3000') : null,
  };
}

function NotificationTile({ n }: { n: AppNotification }) {
  const row = notificationRow(n);
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        px: '16px',
        py: '12px',
        minHeight: 72,
        boxSizing: 'border-box',
      }}
    >
      <Box
        aria-label={n.read ? '已读' : '未读'}
        sx={(t) => ({
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: n.read ? schemeOf(t).surfaceContainerHighest : schemeOf(t).primaryContainer,
          color: n.read ? schemeOf(t).onSurfaceVariant : schemeOf(t).onPrimaryContainer,
          '& svg': { fontSize: 20 },
        })}
      >
        {ICONS[row.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" noWrap>
          {row.title}
        </Typography>
        {row.subtitle !== null && (
          <Typography variant="bodySmall" sx={(t) => ({ mt: '2px', color: appColorsOf(t).textSecondary })}>
            {row.subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Tells the openings of the page apart: each one reads the list anew. */
let openings = 0;

/**
 * The reader's in-app notifications, one read per opening (a list kept from an earlier opening is
 * never shown, nor marked read on its strength). Once the list has arrived, all are
 * marked read (the rows keep the state they were fetched with) and the unread count is read again;
 * a list that failed marks nothing, so nothing unseen is marked read.
 */
export default function NotificationsPage(_props: NotificationsPageProps) {
  const c = useContainer();
  const [opening] = useState(() => ++openings);
  const list = useQuery({
    queryKey: [...notificationsProvider(c).queryKey, opening],
    queryFn: () => c.read(monetizationRepositoryProvider).notifications(),
    staleTime: Infinity,
    gcTime: 0,
  });
  const marked = useRef(false);
  useEffect(() => {
    if (!list.isSuccess || marked.current) return;
    marked.current = true;
    const scope = scopeOf(c);
    c.read(monetizationRepositoryProvider)
      .markNotificationsRead()
      .then(
        () => {
          if (scopeOf(c) === scope)
            void c.queryClient.invalidateQueries({ queryKey: unreadNotificationsProvider(c).queryKey });
        },
        () => {},
      );
  }, [c, list.isSuccess]);

  return (
    <PageScaffold title="通知" back>
      <ListStates
        query={list}
        isEmpty={(l) => l.length === 0}
        empty={
          <EmptyState
            icon={<NotificationsNoneOutlined />}
            title="暂无通知"
            subtitle="群邀请、好友申请、会员到期提醒都会出现在这里"
          />
        }
      >
        {(l) => (
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {l.map((n, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider component="li" aria-hidden sx={{ ml: '72px' }} />}
                <NotificationTile n={n} />
              </Fragment>
            ))}
          </Box>
        )}
      </ListStates>
    </PageScaffold>
  );
}
