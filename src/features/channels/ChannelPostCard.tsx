/*
 * Renders one post of a channel feed as a clickable card and supplies the shared style sheet for a
 * list of such cards. A tap on the card, or Enter or Space while it has focus, opens the post page
 * and hands over the post already loaded; the buttons inside stop their clicks so that they do not
 * open it too. Like and favourite go through the channel repository, and forwarding loads its own
 * module on demand. The card keeps no copy of the like mark or count: after a successful like the
 * feed query is invalidated, and the new values arrive through the post prop. The class names in
 * the markup and the selectors in the styles have to change together.
 */
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Lock from '@mui/icons-material/Lock';
import PushPin from '@mui/icons-material/PushPin';
import Reply from '@mui/icons-material/Reply';
import type { Theme } from '@mui/material/styles';
import { memo, useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { postLocation } from '../../core/navigation/routes';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { friendlyTime } from '../../core/time';
import type { AskDialog } from '../../core/ui/pageDialogHost';
import { useSnackbar } from '../../core/ui/snackbar';
import { channelPostsProvider, channelRepositoryProvider } from '../../data/channelQueries';
import { RepositoryError } from '../../data/envelope';
import type { ChannelPost } from '../../data/models/channel';

export interface ChannelPostCardProps {
  post: ChannelPost;
  /** The channel whose feed a like refreshes. */
  channelId: number;
  /**
   * Opens a dialog on the page that holds the feed; the card passes it on to the forwarding flow
   * and does not use it itself.
   */
  ask: AskDialog;
}

/**
 * Keeps a button's click from bubbling to the card, whose own click handler would open the post.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** One post of the feed: title row, marks, time and the like, comment, favourite and forward row. */
export const ChannelPostCard = memo(function ChannelPostCard({ post, channelId, ask }: ChannelPostCardProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  // Tells an answer that arrives late whether the card is still mounted, which matters in a long
  // feed where cards may go away while a request runs. It is a ref because changing it must not
  // cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the cleanup and
    // then the effect once more on the same instance, which would otherwise leave the flag false
    // for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Looked up at the moment of each action, so rendering a card does not touch the repository.
  const repo = () => c.read(channelRepositoryProvider);

  // The count and the heart change when the refreshed feed comes in, not at the tap. Errors other
  // than a RepositoryError end here without a message.
  const like = async () => {
    try {
      await repo().like(post.id);
      // Runs only after the like has been accepted. The refresh is not awaited, so its outcome
      // does not reach the catch below.
      void c.queryClient.invalidateQueries({ queryKey: channelPostsProvider(c, channelId).queryKey });
    } catch (e) {
      // A refusal has a sentence worth showing; a lost connection leaves the card as it was.
      if (e instanceof RepositoryError) snack.show(humanizeError(e));
    }
  };
  // Sends a fixed true, so a second tap asks for the same state again and does not remove the
  // favourite. The card draws no favourite mark, which makes the snack the sole sign of success.
  const favorite = async () => {
    try {
      await repo().favorite(post.id, true);
      if (shown.current) snack.show('已收藏');
    } catch (e) {
      // Shown without looking at the mounted flag, unlike the success message: a refusal is
      // reported even after the card has gone.
      if (e instanceof RepositoryError) snack.show(humanizeError(e));
    }
  };
  // The post travels in the navigation state so that the next page can draw it at once; the
  // location itself is built from the id alone.
  const open = () => nav.go(postLocation(post.id), { state: { post } });
  const locked = post.locked;

  return (
    <div
      className={locked ? 'pc pc-locked' : 'pc'}
      role="link"
      tabIndex={0}
      aria-label={post.displayTitle}
      onClick={open}
      onKeyDown={(e: KeyboardEvent) => {
        // Key events from the inner buttons bubble up to here. Without the target check, Enter on
        // the like button would both like the post and open it. Preventing the default keeps Space
        // from scrolling the list.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          open();
        }
      }}
    >
      <div className="pc-head">
        {post.pinned && <PushPin className="pc-pin" aria-label="置顶" />}
        {locked && <Lock className="pc-lock" aria-label="未解锁" />}
        <span className="pc-title">{post.displayTitle}</span>
        {post.media.length > 0 && <ImageOutlined className="pc-media" aria-label="含图片" />}
      </div>
      {post.membersOnly && !locked && <p className="pc-members">会员内容</p>}
      {post.createdAt !== '' && <p className="pc-time">{friendlyTime(post.createdAt)}</p>}
      <div className="pc-actions">
        <button
          type="button"
          className={post.liked ? 'pc-like pc-liked' : 'pc-like'}
          aria-label={post.liked ? '已赞' : '点赞'}
          disabled={locked}
          onClick={(e) => {
            // Must come before the request starts, while the event is still on its way up; the
            // same order holds for the other two buttons.
            stop(e);
            void like();
          }}
        >
          {post.liked ? <Favorite /> : <FavoriteBorder />}
          <span>{post.likeCount}</span>
        </button>
        <span className="pc-comments" aria-label={`评论 ${post.commentCount}`}>
          <ChatBubbleOutline />
          <span>{post.commentCount}</span>
        </span>
        <span className="pc-gap" />
        {/* A plain title is the tooltip: it costs nothing until it shows. */}
        <button
          type="button"
          className="pc-icon"
          title="收藏"
          aria-label="收藏"
          disabled={locked}
          onClick={(e) => {
            stop(e);
            void favorite();
          }}
        >
          <BookmarkBorder />
        </button>
        <button
          type="button"
          className="pc-icon pc-forward"
          title="转发到群"
          aria-label="转发到群"
          disabled={locked}
          onClick={(e) => {
            stop(e);
            // The forwarding code is fetched at the first tap, so a feed that is just being read
            // does not load it. Later taps get the same module from the module cache.
            void import('./forward').then((m) => m.forwardPost(c, ask, snack, post.id));
          }}
        >
          <Reply />
        </button>
      </div>
    </div>
  );
});

/**
 * The look of every card of a feed, set once on the list that holds them: a card itself carries
 * only class names, so a long feed costs no style work per card.
 */
export function postCardStyles(t: Theme) {
  // The selectors are descendants of the element that receives these styles, so the cards must sit
  // inside it. Order counts where two rules are equally specific: the liked colour has to follow
  // the plain like rule, whose colour is inherit, and the 20px icon rule has to follow the 18px
  // rule for all icons of the action row. Moving either pair around would silently undo the later
  // one.
  const cs = schemeOf(t);
  const c = appColorsOf(t);
  // One tone for the head icons, the time, the action row and the title of a locked card. Buttons
  // with an inherited colour take it from the row around them.
  const muted = c.textTertiary;
  return {
    '& .pc': {
      margin: '4px 12px',
      padding: '16px',
      borderRadius: '12px',
      // On the dark page the lowest surface is the page itself: a card stands one step above it.
      backgroundColor: c.isDark ? cs.surfaceContainerLow : cs.surfaceContainerLowest,
      border: c.isDark ? `1px solid ${c.hairline}` : 'none',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      outline: 'none',
    },
    '& .pc:active': { backgroundColor: c.isDark ? cs.surfaceContainer : cs.surfaceContainerLow },
    '& .pc:focus-visible': { boxShadow: `inset 0 0 0 2px ${cs.primary}` },
    '& .pc-head': { display: 'flex', alignItems: 'center', color: muted },
    '& .pc-pin': { fontSize: 15, marginRight: '4px', color: cs.primary },
    '& .pc-lock': { fontSize: 16, marginRight: '4px' },
    '& .pc-media': { fontSize: 16, marginLeft: '6px' },
    '& .pc-title': {
      ...c.texts.titleMedium,
      flex: 1,
      minWidth: 0,
      fontWeight: 600,
      color: c.textPrimary,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '& .pc-locked .pc-title': { color: muted },
    '& .pc-members': { ...c.texts.labelSmall, margin: '6px 0 0', color: cs.primary },
    '& .pc-time': { ...c.texts.bodySmall, margin: '8px 0 0', color: muted },
    '& .pc-actions': { marginTop: '12px', display: 'flex', alignItems: 'center', color: muted },
    '& .pc-actions svg': { fontSize: 18 },
    '& .pc-like, & .pc-comments': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '4px',
      fontSize: 13,
      fontVariantNumeric: 'tabular-nums',
    },
    '& .pc-comments': { marginLeft: '20px' },
    '& .pc-like': {
      border: 0,
      background: 'none',
      color: 'inherit',
      padding: '4px 2px',
      borderRadius: '6px',
      cursor: 'pointer',
    },
    '& .pc-liked': { color: cs.primary },
    '& .pc-gap': { flex: 1 },
    '& .pc-icon': {
      border: 0,
      background: 'none',
      color: c.textSecondary,
      width: 34,
      height: 34,
      borderRadius: '17px',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
    },
    '& .pc-icon svg': { fontSize: 20 },
    '& .pc-forward svg': { transform: 'scaleX(-1)' },
    '& .pc-icon:active, & .pc-like:active': { backgroundColor: cs.surfaceContainerHigh },
    '& button:disabled': { opacity: 0.4, cursor: 'default' },
  } as const;
}
