import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import { Avatar, Box, Divider, List, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { useConversations } from '../../../data/chat/chatProviders';
import type { Conversation } from '../../../data/chat/models';
import { useDialogHost } from '../../../core/ui/pageDialogHost';
import { ConfirmDialog } from '../../../core/ui/pageDialogs';
import { CenteredText } from '../../../core/ui/CenteredNotice';
import { ListSkeleton } from './listStates';

export interface ForwardPickerPageProps {
  /** The conversation the message comes from; it is not offered. */
  currentConversationId: string;
}

/** The id of the conversation chosen to forward into. */
export type ForwardPickerResult = string;

/** The name a forward target is shown by: its title, or what it is when it has none. */
export function forwardName(c: Pick<Conversation, 'title' | 'isGroup'>): string {
  return c.title !== '' ? c.title : c.isGroup ? '群聊' : '私聊';
}

/** Every conversation but the one the message comes from, in the list's order. */
export function forwardTargets(list: readonly Conversation[], currentConversationId: string): Conversation[] {
  return list.filter((c) => c.id !== currentConversationId);
}

function TargetAvatar({ conv }: { conv: Conversation }) {
  const url = conv.coverUrl ?? '';
  return (
    <Avatar
      src={url !== '' ? url : undefined}
      alt=""
      slotProps={{ img: { loading: 'lazy', decoding: 'async', draggable: false } }}
    >
      {conv.isGroup ? <Groups /> : <Person />}
    </Avatar>
  );
}

/**
 * Chooses the conversation a message is forwarded into, after a confirmation. Answers the chosen
 * conversation id, or nothing when the reader leaves without choosing.
 */
export default function ForwardPickerPage({ currentConversationId }: ForwardPickerPageProps) {
  const nav = usePageNavigator();
  const q = useConversations();
  const { host, ask } = useDialogHost();

  const choose = async (conv: Conversation) => {
    const yes = await ask<boolean>((slot) => (
      <ConfirmDialog
        slot={slot}
        title="转发"
        lines={[`转发给「${forwardName(conv)}」？`]}
        confirmLabel="转发"
      />
    ));
    // A page that closed meanwhile settles the dialog with nothing.
    if (yes === true) nav.pop(conv.id);
  };

  let body: ReactNode;
  if (q.isPending) body = <ListSkeleton />;
  else if (q.isError) body = <CenteredText>{`加载失败：${humanizeError(q.error)}`}</CenteredText>;
  else {
    const targets = forwardTargets(q.data, currentConversationId);
    body =
      targets.length === 0 ? (
        <CenteredText>没有可转发的群或好友</CenteredText>
      ) : (
        <List disablePadding>
          {targets.map((conv, i) => (
            <Fragment key={conv.id}>
              {i > 0 && <Divider component="li" />}
              <ListItemButton onClick={() => void choose(conv)}>
                <ListItemAvatar>
                  <TargetAvatar conv={conv} />
                </ListItemAvatar>
                <ListItemText
                  primary={forwardName(conv)}
                  secondary={conv.isGroup ? '群聊' : '私聊'}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </Fragment>
          ))}
        </List>
      );
  }
  return (
    <PageScaffold title="转发到" back>
      <Box sx={{ minHeight: '100%', bgcolor: 'background.paper' }}>{body}</Box>
      {host}
    </PageScaffold>
  );
}
