/*
 * Shows the group conversations among all the reader's conversations and opens one when its row is
 * tapped. It has no query of its own: it takes the conversation list from the chat data and
 * filters it while rendering. A refresh therefore invalidates the whole conversation list, not
 * just the groups. The order of the rows is the order of that list.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Groups from '@mui/icons-material/Groups';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Avatar, Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { conversationLocation } from '../../core/navigation/routes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { CenteredText } from '../../core/ui/CenteredNotice';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { conversationsProvider, useConversations } from '../../data/chat/chatProviders';
import type { Conversation } from '../../data/chat/models';
import { ListStates } from './listStates';

/** Opened without arguments. */
export type GroupsPageProps = Record<string, never>;

/**
 * Draws one conversation from its fields alone. An empty last message leaves out the second line,
 * and the marks for anonymous and muted groups are independent, so a row can show both.
 */
function GroupRow({ g, onOpen }: { g: Conversation; onOpen: () => void }) {
  // Null and the empty string both become undefined. Avatar then has no image source and shows its
  // child icon, which depends on whether the group is anonymous. The alt text follows the same
  // value, so it is set only when there is a cover.
  const cover = g.coverUrl !== null && g.coverUrl !== '' ? g.coverUrl : undefined;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        minHeight: 72,
        px: '16px',
        gap: '16px',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Avatar
        src={cover}
        alt={cover ? g.title : undefined}
        sx={(t) => ({
          width: 40,
          height: 40,
          bgcolor: schemeOf(t).primaryContainer,
          color: schemeOf(t).onPrimaryContainer,
        })}
      >
        {g.isAnonymous ? <VisibilityOffOutlined /> : <Groups />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, py: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Typography variant="bodyLarge" noWrap sx={{ minWidth: 0 }}>
            {g.title}
          </Typography>
          {g.isAnonymous && <ShieldOutlined aria-label="匿名群" sx={{ fontSize: 14, flexShrink: 0 }} />}
          {g.notifyMuted && (
            <NotificationsOffOutlined
              aria-label="消息免打扰"
              sx={(t) => ({ fontSize: 13, flexShrink: 0, color: appColorsOf(t).iconFaint })}
            />
          )}
        </Box>
        {g.lastMessage !== '' && (
          <Typography
            variant="bodySmall"
            noWrap
            sx={(t) => ({ mt: '2px', color: appColorsOf(t).textSecondary })}
          >
            {g.lastMessage}
          </Typography>
        )}
      </Box>
      <ChevronRightRounded sx={(t) => ({ fontSize: 20, color: appColorsOf(t).iconFaint })} />
    </ButtonBase>
  );
}

/** The reader's group conversations; a row opens its conversation. Answers nothing. */
export default function GroupsPage(_props: GroupsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  // Direct chats are in this list too, so emptiness is judged by the presence of a group: three
  // direct chats and no group count as empty. The filter runs before the rows are numbered. With a
  // direct chat followed by groups A and B, A gets index 0 and no divider, and B gets index 1 and
  // a divider above it.
  const conversations = useConversations();
  return (
    <PageScaffold title="我的群" back>
      <ListStates
        query={conversations}
        isEmpty={(list) => !list.some((x) => x.isGroup)}
        empty={<CenteredText>还没有加入任何群</CenteredText>}
        onRefresh={() => void conversationsProvider.invalidate(c)}
      >
        {(list) =>
          list
            .filter((x) => x.isGroup)
            .map((g, i) => (
              <Fragment key={g.id}>
                {i > 0 && <Divider sx={{ ml: '72px' }} />}
                <GroupRow g={g} onOpen={() => nav.go(conversationLocation(g.id, g.title))} />
              </Fragment>
            ))
        }
      </ListStates>
    </PageScaffold>
  );
}
