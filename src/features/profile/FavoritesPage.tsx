/*
 * Lists the reader's saved posts, each of which can be opened or removed from the favourites. The
 * rows come from a cached query and hold no state. Opening a post navigates to its location and
 * hands over the post already loaded. Removing one calls the channel repository and then
 * invalidates the query, so the row leaves when the list has been read again.
 */
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import BookmarkRemoveOutlined from '@mui/icons-material/BookmarkRemoveOutlined';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { usePageNavigator } from '../../core/navigation/navigation';
import { postLocation } from '../../core/navigation/routes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { channelRepositoryProvider, favoritePostsProvider } from '../../data/channelQueries';
import type { ChannelPost } from '../../data/models/channel';
import { ListStates } from './listStates';

/** Opened without arguments. */
export type FavoritesPageProps = Record<string, never>;

/**
 * Uses the provider's own key for this container, so the query behind this page is the one
 * refetched. It serves both the refresh and a successful removal.
 */
const reload = (c: AppContainer) =>
  c.queryClient.invalidateQueries({ queryKey: favoritePostsProvider(c).queryKey });

/** Removes a favourite without a word; the list is read again only when that worked. */
async function unfavorite(c: AppContainer, postId: number) {
  try {
    // The false flag turns the favourite off; the same repository method takes the wanted state as
    // an argument.
    await c.read(channelRepositoryProvider).favorite(postId, false);
  } catch {
    // Nothing was removed locally, so there is nothing to put back: the row simply stays.
    return;
  }
  void reload(c);
}

/**
 * The remove button sits beside the opening area, not inside it, so removing a post does not also
 * open it. The content line appears only when the title has more than white space; for a title
 * such as "  " the row shows displayTitle alone.
 */
function FavoriteRow({
  post,
  onOpen,
  onRemove,
}: {
  post: ChannelPost;
  onOpen: () => void;
  /**
   * Called on the first tap, without a question.
   */
  onRemove: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: '4px' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 64,
          pl: '16px',
          pr: '8px',
          gap: '16px',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Bookmark sx={(t) => ({ color: schemeOf(t).primary, flexShrink: 0 })} />
        <Box sx={{ minWidth: 0, flex: 1, py: '10px' }}>
          <Typography variant="bodyLarge" noWrap sx={{ fontWeight: 600 }}>
            {post.displayTitle}
          </Typography>
          {post.title.trim() !== '' && (
            <Typography
              variant="bodySmall"
              noWrap
              sx={(t) => ({ mt: '2px', color: appColorsOf(t).textSecondary })}
            >
              {post.content}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title="取消收藏">
        <IconButton aria-label="取消收藏" onClick={onRemove}>
          <BookmarkRemoveOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The posts the reader saved; opens or removes them. Answers nothing. */
export default function FavoritesPage(_props: FavoritesPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  // The post's id is both the row key and the argument for opening and removing, so it must be
  // unique within this list.
  const favorites = useQuery(favoritePostsProvider(c));
  return (
    <PageScaffold title="我的收藏" back>
      <ListStates
        query={favorites}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyState
            icon={<BookmarkBorderOutlined />}
            title="还没有收藏"
            subtitle="看到好内容长按收藏，就会存到这里"
          />
        }
        onRefresh={() => void reload(c)}
      >
        {(list) =>
          list.map((p, i) => (
            <Fragment key={p.id}>
              {i > 0 && <Divider />}
              <FavoriteRow
                post={p}
                onOpen={() => nav.go(postLocation(p.id), { state: { post: p } })}
                onRemove={() => void unfavorite(c, p.id)}
              />
            </Fragment>
          ))
        }
      </ListStates>
    </PageScaffold>
  );
}
