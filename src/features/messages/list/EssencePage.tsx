/*
 * Loads a group's essence messages and lists them with a star, the text and the sender's name. The
 * load state alone decides what is drawn: a skeleton, an error text, a hint for the empty list, or
 * the rows in the order the repository returned them. The page only reads and offers no action on
 * a message.
 */
import Star from '@mui/icons-material/Star';
import { Box, Divider, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { Fragment } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { ownText } from '../../../core/error/ownText';
import { schemeOf } from '../../../core/theme/appTokens';
import { PageScaffold } from '../../../core/ui/PageScaffold';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import { CenteredText } from '../../../core/ui/CenteredNotice';
import { ListSkeleton } from './listStates';
import { useLoad } from './useLoad';

export interface EssencePageProps {
  /** The group whose essence messages are listed. */
  conversationId: string;
}

/** A group's essence messages, read once each time the page opens. Answers nothing. */
export default function EssencePage({ conversationId }: EssencePageProps) {
  const c = useContainer();
  const [state] = useLoad(() => c.read(groupRepositoryProvider).listEssence(conversationId));
  // The order of the checks matters: state.value can be read only once loading and error are ruled
  // out, and the empty case has to precede the list.
  let body;
  if (state.status === 'loading') body = <ListSkeleton />;
  else if (state.status === 'error')
    body = <CenteredText>{`加载失败：${ownText(state.error)}`}</CenteredText>;
  else if (state.value.length === 0)
    body = <CenteredText>{'还没有精华内容\n（群主/管理员长按消息可设为精华）'}</CenteredText>;
  else
    body = (
      <List disablePadding>
        {state.value.map((m, i) => (
          <Fragment key={m.id}>
            {i > 0 && <Divider component="li" />}
            <ListItem>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Star sx={(t) => ({ color: schemeOf(t).tertiary })} />
              </ListItemIcon>
              <ListItemText
                primary={m.content}
                secondary={m.senderName}
                slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          </Fragment>
        ))}
      </List>
    );
  // The scaffold surrounds every state, so the title and the way back are there during loading and
  // after a failure.
  return (
    <PageScaffold title="精华 / 资料库" back>
      <Box sx={{ minHeight: '100%', bgcolor: 'background.paper' }}>{body}</Box>
    </PageScaffold>
  );
}
