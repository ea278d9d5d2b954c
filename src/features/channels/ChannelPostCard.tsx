import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Groups from '@mui/icons-material/Groups';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Lock from '@mui/icons-material/Lock';
import PushPin from '@mui/icons-material/PushPin';
import Reply from '@mui/icons-material/Reply';
import {
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { postLocation } from '../../core/navigation/routes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { friendlyTime } from '../../core/time';
import type { AskDialog, DialogSlot } from '../../core/ui/dialogHost';
import { useSnackbar, type SnackbarApi } from '../../core/ui/snackbar';
import { channelPostsProvider, channelRepositoryProvider } from '../../data/channelQueries';
import { conversationsProvider } from '../../data/chat/chatProviders';
import type { Conversation } from '../../data/chat/models';
import { RepositoryError } from '../../data/envelope';
import type { ChannelPost } from '../../data/models/channel';
import type { AppContainer } from '../../core/container/container';

/** What the forward sheet answers: a chosen conversation, or why there was nothing to choose. */
export type ForwardChoice =
  { kind: 'pick'; id: string } | { kind: 'empty' } | { kind: 'failed'; error: unknown };

/**
 * The sheet "转发到群": every conversation of the list in its order, one-to-one ones included.
 * While the list is not loaded yet it loads it (a spinner in the sheet) rather than answering that
 * there is nothing to forward to.
 */
export function ForwardSheet({
  slot,
  known,
  load,
}: {
  slot: DialogSlot<ForwardChoice>;
  known: readonly Conversation[] | undefined;
  load: () => Promise<Conversation[]>;
}) {
  const [rows, setRows] = useState(known);
  const { close } = slot;
  useEffect(() => {
    if (known !== undefined) return;
    let alive = true;
    load().then(
      (l) => {
        if (!alive) return;
        if (l.length === 0) close({ kind: 'empty' });
        else setRows(l);
      },
      (error: unknown) => {
        if (alive) close({ kind: 'failed', error });
      },
    );
    return () => {
      alive = false;
    };
  }, [known, load, close]);
  return (
    <Drawer
      anchor="bottom"
      open={slot.open}
      onClose={() => slot.close()}
      slotProps={{
        transition: { onExited: slot.onExited },
        paper: { sx: { pb: 'env(safe-area-inset-bottom)', maxHeight: '80vh' } },
      }}
    >
      <Box role="dialog" aria-label="转发到群" sx={{ overflowY: 'auto' }}>
        <Typography
          component="h2"
          sx={(t) => ({ p: '16px', fontSize: 16, fontWeight: 600, color: appColorsOf(t).textPrimary })}
        >
          转发到群
        </Typography>
        {rows === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
            <CircularProgress size={24} aria-label="加载中" />
          </Box>
        ) : (
          <List disablePadding sx={{ pb: '8px' }}>
            {rows.map((cv) => (
              <ListItemButton
                key={cv.id}
                onClick={() => slot.close({ kind: 'pick', id: cv.id })}
                sx={{ px: '16px' }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Groups />
                </ListItemIcon>
                <ListItemText primary={cv.title} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/** Forwards a post into a conversation the reader picks; every outcome ends in a snack bar. */
export async function forwardPost(
  c: AppContainer,
  ask: AskDialog,
  snack: SnackbarApi,
  postId: number,
): Promise<void> {
  const known = conversationsProvider.current(c);
  if (known !== undefined && known.length === 0) {
    snack.show('你还没有群可转发');
    return;
  }
  const load = () => c.queryClient.fetchQuery(conversationsProvider.options(c));
  const choice = await ask<ForwardChoice>((slot) => <ForwardSheet slot={slot} known={known} load={load} />);
  if (!choice) return;
  if (choice.kind === 'empty') {
    snack.show('你还没有群可转发');
    return;
  }
  if (choice.kind === 'failed') {
    snack.show(humanizeError(choice.error));
    return;
  }
  try {
    const ok = await c.read(channelRepositoryProvider).forwardToGroup(postId, choice.id);
    snack.show(ok ? '已转发' : '转发失败（可能被风控拦截）');
  } catch (e) {
    snack.show(humanizeError(e));
  }
}

function IconCount({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography component="span" sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
        {count}
      </Typography>
    </Box>
  );
}

export interface ChannelPostCardProps {
  post: ChannelPost;
  /** The channel whose feed a like refreshes. */
  channelId: number;
  ask: AskDialog;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** One post of the feed: title row, marks, time and the like, comment, favourite and forward row. */
export const ChannelPostCard = memo(function ChannelPostCard({ post, channelId, ask }: ChannelPostCardProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const repo = () => c.read(channelRepositoryProvider);

  const like = async () => {
    try {
      await repo().like(post.id);
      void c.queryClient.invalidateQueries({ queryKey: channelPostsProvider(c, channelId).queryKey });
    } catch (e) {
      // A refusal has a sentence worth showing; a lost connection leaves the card as it was.
      if (e instanceof RepositoryError) snack.show(humanizeError(e));
    }
  };
  const favorite = async () => {
    try {
      await repo().favorite(post.id, true);
      if (shown.current) snack.show('已收藏');
    } catch (e) {
      if (e instanceof RepositoryError) snack.show(humanizeError(e));
    }
  };
  const open = () => nav.go(postLocation(post.id), { state: { post } });
  const locked = post.locked;

  return (
    <Card
      elevation={0}
      sx={(t) => ({
        mx: '12px',
        my: '4px',
        borderRadius: '12px',
        bgcolor: schemeOf(t).surfaceContainerLowest,
      })}
    >
      <ButtonBase
        component="div"
        role="link"
        aria-label={post.displayTitle}
        onClick={open}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: '16px' }}
      >
        <Box sx={(t) => ({ display: 'flex', alignItems: 'center', color: appColorsOf(t).textTertiary })}>
          {post.pinned && (
            <PushPin
              aria-label="置顶"
              sx={(t) => ({ fontSize: 15, mr: '4px', color: schemeOf(t).primary })}
            />
          )}
          {locked && <Lock aria-label="未解锁" sx={{ fontSize: 16, mr: '4px' }} />}
          <Typography
            variant="titleMedium"
            noWrap
            sx={(t) => ({
              flex: 1,
              minWidth: 0,
              fontWeight: 600,
              color: locked ? appColorsOf(t).textTertiary : appColorsOf(t).textPrimary,
            })}
          >
            {post.displayTitle}
          </Typography>
          {post.media.length > 0 && <ImageOutlined aria-label="含图片" sx={{ fontSize: 16, ml: '6px' }} />}
        </Box>
        {post.membersOnly && !locked && (
          <Typography
            variant="labelSmall"
            component="p"
            sx={(t) => ({ mt: '6px', color: schemeOf(t).primary })}
          >
            会员内容
          </Typography>
        )}
        {post.createdAt !== '' && (
          <Typography
            variant="bodySmall"
            component="p"
            sx={(t) => ({ mt: '8px', color: appColorsOf(t).textTertiary })}
          >
            {friendlyTime(post.createdAt)}
          </Typography>
        )}
        <Box sx={(t) => ({ mt: '12px', display: 'flex', alignItems: 'center', color: appColorsOf(t).textTertiary })}>
          <ButtonBase
            aria-label={post.liked ? '已赞' : '点赞'}
            disabled={locked}
            onClick={(e) => {
              stop(e);
              void like();
            }}
            sx={(t) => ({
              borderRadius: '6px',
              px: '2px',
              py: '4px',
              color: post.liked ? schemeOf(t).primary : 'inherit',
              opacity: locked ? 0.5 : 1,
            })}
          >
            <IconCount icon={post.liked ? <Favorite /> : <FavoriteBorder />} count={post.likeCount} />
          </ButtonBase>
          <Box sx={{ width: 20 }} />
          <Box aria-label={`评论 ${post.commentCount}`}>
            <IconCount icon={<ChatBubbleOutline />} count={post.commentCount} />
          </Box>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="收藏">
            <span onClick={stop}>
              <IconButton
                size="small"
                aria-label="收藏"
                disabled={locked}
                onClick={() => void favorite()}
                sx={{ '& svg': { fontSize: 20 } }}
              >
                <BookmarkBorder />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="转发到群">
            <span onClick={stop}>
              <IconButton
                size="small"
                aria-label="转发到群"
                disabled={locked}
                onClick={() => void forwardPost(c, ask, snack, post.id)}
                sx={{ '& svg': { fontSize: 20, transform: 'scaleX(-1)' } }}
              >
                <Reply />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </ButtonBase>
    </Card>
  );
});
