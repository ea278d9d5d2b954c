/*
 * Shows one announcement post with its comments in a single virtualised list, with a comment box
 * below for users. The post comes from the feed and follows its cached copy, while the comments
 * are loaded by the page and held in its own state. Both feed one flat array of rows, and the rows
 * call back through a shared handlers object to reply, delete or report. After a comment is
 * published or deleted the whole comment list is loaded again instead of being patched. Every
 * await may outlast the page, so the code checks that the page is still alive before it touches
 * state or shows a message. The reader's role, fixed at opening, decides the endpoints and which
 * controls exist.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import Send from '@mui/icons-material/Send';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { friendlyTime } from '../../core/time';
import { useDialogHost, type AskDialog } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { ConfirmDialog, RowSheet } from '../../core/ui/pageDialogs';
import { useSnackbar } from '../../core/ui/snackbar';
import { UserAvatar } from '../../core/ui/UserAvatar';
import { channelRepositoryProvider, likePost, useChannelPost } from '../../data/channelQueries';
import type { ChannelComment, ChannelPost } from '../../data/models/channel';
import { reportReasons } from '../../data/models/report';
import { postForPage } from './passedPost';
import { _buildThreads, answeredNameOf, commentActionsFor, nameOf, type CommentThread } from './threads';
import { usePageLife } from '../../core/ui/usePageLife';

export interface ChannelPostPageProps {
  id: number;
  /** The post as the feed passed it; without it the page shows the comments alone. */
  post: unknown;
}

/** The comment list as the page shows it: the newest answer, kept while a reload runs. */
interface Comments {
  /**
   * Null both before the first answer and after a failed load; an empty array means the server
   * answered that there are no comments.
   */
  list: readonly ChannelComment[] | null;
  error: unknown;
  /**
   * Kept apart from the error because a promise may reject with any value, null included, so the
   * error alone cannot tell a failure from a load still running.
   */
  failed: boolean;
}

/**
 * What the comment actions depend on. A session with a blogger counts as a moderator whatever the
 * user id is.
 */
interface Reader {
  isBlogger: boolean;
  myUserId: number | null;
}

/** The reader's role and id, taken once when the page opens: a later change of session does not change the page. */
function readerOf(c: AppContainer): Reader {
  const s = c.bootstrap.state;
  return { isBlogger: s.blogger !== null, myUserId: s.user?.userId ?? null };
}

/**
 * Draws the post it is given and holds no state. A null onLike disables the like button but leaves
 * the mark and the count visible. Title and content are trimmed just to decide whether to show
 * them; the text itself is printed untouched, so line breaks in the content survive.
 */
function _PostBody({ post, onLike }: { post: ChannelPost; onLike: (() => void) | null }) {
  return (
    <Box sx={{ px: '16px', pt: '16px', pb: '12px' }}>
      {post.membersOnly && (
        <Box
          sx={(t) => ({
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            mb: '8px',
            color: schemeOf(t).primary,
          })}
        >
          {post.locked ? <Lock sx={{ fontSize: 16 }} /> : <WorkspacePremium sx={{ fontSize: 16 }} />}
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>会员内容</Typography>
        </Box>
      )}
      {post.title.trim() !== '' && (
        <Typography
          variant="titleLarge"
          component="h2"
          sx={(t) => ({
            fontWeight: 700,
            mb: '10px',
            color: appColorsOf(t).textPrimary,
            overflowWrap: 'anywhere',
          })}
        >
          {post.title}
        </Typography>
      )}
      {post.content.trim() !== '' && (
        <Typography
          variant="bodyLarge"
          component="p"
          sx={(t) => ({
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: appColorsOf(t).textPrimary,
          })}
        >
          {post.content}
        </Typography>
      )}
      {post.media.length > 0 && (
        <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {post.media.map((m, i) => (
            <PostPicture key={`${i}:${m}`} url={m} />
          ))}
        </Box>
      )}
      {post.createdAt !== '' && (
        <Typography
          variant="bodySmall"
          component="p"
          sx={(t) => ({ mt: '12px', color: appColorsOf(t).textTertiary })}
        >
          {friendlyTime(post.createdAt)}
        </Typography>
      )}
      <Box
        sx={(t) => ({ mt: '8px', display: 'flex', alignItems: 'center', color: appColorsOf(t).textTertiary })}
      >
        <ButtonBase
          aria-label={post.liked ? '已赞' : '点赞'}
          disabled={onLike === null}
          onClick={onLike ?? undefined}
          sx={{ borderRadius: '6px', px: '2px', py: '4px', gap: '4px' }}
        >
          {post.liked ? (
            <Favorite sx={(t) => ({ fontSize: 18, color: schemeOf(t).primary })} />
          ) : (
            <FavoriteBorder sx={{ fontSize: 18 }} />
          )}
          <Typography component="span" sx={{ fontSize: 13 }}>
            {post.likeCount}
          </Typography>
        </ButtonBase>
        <Box sx={{ width: 20 }} />
        <ChatBubbleOutline sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ ml: '4px', fontSize: 13 }}>
          {post.commentCount}
        </Typography>
      </Box>
    </Box>
  );
}

function PostPicture({ url }: { url: string }) {
  // Once loading has failed the placeholder stays for the life of this instance, with no second
  // attempt. The parent's key contains the position and the address, so a changed picture gets a
  // new instance and a fresh try.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={(t) => ({
        width: 110,
        height: 110,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: schemeOf(t).surfaceContainerHighest,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: appColorsOf(t).textTertiary,
      })}
    >
      {failed ? (
        <BrokenImage aria-label="图片加载失败" />
      ) : (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          width={110}
          height={110}
          onError={() => setFailed(true)}
          style={{ width: 110, height: 110, objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** The post at the head of the list, following every change of its cached copy. */
function LivePostBody({ post, onLike }: { post: ChannelPost; onLike: ((p: ChannelPost) => void) | null }) {
  // The click handler receives the live copy and not the post passed in. The check for an existing
  // like would otherwise read the state from when the page was opened and send the like again.
  const live = useChannelPost(post);
  return <_PostBody post={live} onLike={onLike ? () => onLike(live) : null} />;
}

/**
 * Everything a comment row needs from the page, bundled so that it can be passed down as one
 * stable prop. The asOwner flag separates users removing their own comment from a blogger
 * moderating someone else's.
 */
interface ThreadHandlers {
  reader: Reader;
  onReply: (c: ChannelComment) => void;
  onDelete: (c: ChannelComment, asOwner: boolean) => void;
  onReport: (c: ChannelComment) => void;
}

/**
 * A menu with a single entry, whose label comes from the rules for this comment and this reader.
 * The state hook sits above the early return because hooks must run in the same order on every
 * render.
 */
function CommentMoreMenu({ comment, h }: { comment: ChannelComment; h: ThreadHandlers }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const a = commentActionsFor(comment, h.reader);
  if (a.kind !== 'reader') return null;
  // Closes the menu first, so that it is gone when the confirmation or the reason sheet opens. The
  // label also serves as the switch: '删除' deletes as the owner and any other label reports, so
  // renaming that entry means changing this comparison too.
  const pick = () => {
    setAnchor(null);
    if (a.menu === '删除') h.onDelete(comment, true);
    else h.onReport(comment);
  };
  return (
    <>
      <IconButton
        aria-label="更多"
        size="small"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ p: 0, '& svg': { fontSize: 18 } }}
      >
        <MoreVert />
      </IconButton>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          <MenuItem onClick={pick}>{a.menu}</MenuItem>
        </Menu>
      )}
    </>
  );
}

/**
 * The controls at the right of a top-level comment. A blogger gets the delete button alone and
 * deletes with asOwner false; everyone else gets reply and the menu.
 */
function _commentAction({ comment, h }: { comment: ChannelComment; h: ThreadHandlers }) {
  if (h.reader.isBlogger) {
    return (
      <Tooltip title="删除评论">
        <IconButton
          aria-label="删除评论"
          size="small"
          onClick={() => h.onDelete(comment, false)}
          sx={(t) => ({ color: schemeOf(t).error, '& svg': { fontSize: 20 } })}
        >
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        aria-label={`回复 ${nameOf(comment)}`}
        onClick={() => h.onReply(comment)}
        sx={(t) => ({ px: '8px', py: '6px', borderRadius: '6px', fontSize: 13, color: schemeOf(t).primary })}
      >
        回复
      </ButtonBase>
      <CommentMoreMenu comment={comment} h={h} />
    </Box>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it has no state of its own and must
 * not use hooks; the reply row and the reply block work the same way.
 */
function _topCommentTile(comment: ChannelComment, h: ThreadHandlers) {
  const name = nameOf(comment);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', px: '16px', py: '10px', gap: '12px' }}>
      <UserAvatar
        name={name}
        avatarUrl={comment.avatar}
        radius={18}
        colorSeed={comment.userId ?? undefined}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={(t) => ({
            fontSize: 13,
            fontWeight: 600,
            color: appColorsOf(t).textPrimary,
            overflowWrap: 'anywhere',
          })}
        >
          {name}
        </Typography>
        <Typography
          sx={(t) => ({
            mt: '2px',
            fontSize: 14,
            color: appColorsOf(t).textSecondary,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          })}
        >
          {comment.content}
        </Typography>
      </Box>
      <_commentAction comment={comment} h={h} />
    </Box>
  );
}

function _replyRow(reply: ChannelComment, h: ThreadHandlers) {
  const answered = answeredNameOf(reply);
  return (
    <Box key={reply.id} sx={{ display: 'flex', alignItems: 'flex-start', py: '5px' }}>
      <Typography
        component="p"
        sx={(t) => ({
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          color: appColorsOf(t).textPrimary,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        })}
      >
        <Box component="span" sx={{ fontWeight: 600 }}>
          {nameOf(reply)}
        </Box>
        {answered !== null && (
          <>
            <Box component="span" sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>
              {' 回复 '}
            </Box>
            <Box component="span" sx={(t) => ({ color: schemeOf(t).primary })}>
              @{answered}
            </Box>
          </>
        )}
        {'：'}
        {reply.content}
      </Typography>
      <Box sx={{ ml: '8px', display: 'flex', alignItems: 'center', gap: '4px' }}>
        {h.reader.isBlogger ? (
          <IconButton
            aria-label="删除评论"
            size="small"
            onClick={() => h.onDelete(reply, false)}
            sx={(t) => ({ p: 0, color: schemeOf(t).error, '& svg': { fontSize: 18 } })}
          >
            <DeleteOutline />
          </IconButton>
        ) : (
          <>
            <ButtonBase
              aria-label={`回复 ${nameOf(reply)}`}
              onClick={() => h.onReply(reply)}
              sx={(t) => ({ fontSize: 12, color: schemeOf(t).primary })}
            >
              回复
            </ButtonBase>
            <CommentMoreMenu comment={reply} h={h} />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The caller leaves this out when there are no replies, since the padded box would otherwise show
 * as an empty strip.
 */
function _subThread(replies: readonly ChannelComment[], h: ThreadHandlers) {
  return (
    <Box
      sx={(t) => ({
        ml: '56px',
        mr: '12px',
        mb: '6px',
        px: '12px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: schemeOf(t).surfaceContainerHigh,
      })}
    >
      {replies.map((r) => _replyRow(r, h))}
    </Box>
  );
}

/**
 * The memo pays off only while both props keep their identity. Threads are rebuilt when the
 * comments change and the handlers are memoised, so typing in the comment box renders the page
 * again but can skip the threads. An inline handlers object would defeat this.
 */
const ThreadView = memo(function ThreadView({ thread, h }: { thread: CommentThread; h: ThreadHandlers }) {
  return (
    <Box>
      {_topCommentTile(thread.top, h)}
      {thread.replies.length > 0 && _subThread(thread.replies, h)}
      <Divider />
    </Box>
  );
});

/**
 * The list component takes one flat array, so the post, the heading, a status note and the threads
 * are all rows, told apart by kind.
 */
type Row =
  | { kind: 'post'; post: ChannelPost }
  | { kind: 'header' }
  | { kind: 'note'; node: ReactNode }
  | { kind: 'thread'; thread: CommentThread };

function Note({ children, tone }: { children: ReactNode; tone: 'outline' | 'plain' }) {
  return (
    <Box
      sx={(t) => ({
        p: '32px',
        textAlign: 'center',
        color: tone === 'outline' ? appColorsOf(t).textTertiary : appColorsOf(t).textSecondary,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * Resolves to the chosen reason, which is both the value and the visible title of its row, or to
 * undefined when the sheet closes without a choice.
 */
async function _pickReportReason(ask: AskDialog): Promise<string | undefined> {
  return ask<string>((slot) => (
    <RowSheet slot={slot} header="举报理由" rows={reportReasons.map((r) => ({ value: r, title: r }))} />
  ));
}

/**
 * One announcement post with its two-level comments. A user comments, replies, likes, reports and
 * deletes their own comments; a blogger's session is a moderation view of the same comments with
 * a delete button on each and nothing else.
 */
export default function ChannelPostPage({ id, post: passed }: ChannelPostPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  // The initialiser form matters for this state and the next: each is computed at the first render
  // and then kept, so later renders do not repeat the work or replace the value.
  const [reader] = useState(() => readerOf(c));
  // The passed value is typed unknown, so it goes through a check before use. If nothing usable
  // comes out, the post row is left out and the comments still load by id.
  const [post] = useState(() => postForPage(c, id, passed));
  const repo = useCallback(() => c.read(channelRepositoryProvider), [c]);

  const alive = usePageLife();

  const [comments, setComments] = useState<Comments>({ list: null, error: null, failed: false });
  // Number of the newest load. An answer is accepted only if its own number is still the current
  // one, which keeps a slow early answer from overwriting a later one.
  const run = useRef(0);
  // Bloggers and users read the same post's comments through different endpoints. The id and role
  // are the only inputs, so every reload asks the same question as the first load.
  const _fetch = useCallback(
    () => (reader.isBlogger ? repo().bloggerListComments(id) : repo().listComments(id)),
    [id, reader.isBlogger, repo],
  );
  // The first load starts while the page's first frame is drawn.
  const [first] = useState(() => {
    const p = _fetch();
    // Marks the promise as handled, because it may reject before the effect below attaches the
    // real handlers, and that would be reported as an unhandled rejection. The original promise is
    // returned, so the failure still reaches the page.
    p.catch(() => {});
    return p;
  });
  const show = useCallback(
    (load: Promise<readonly ChannelComment[]>) => {
      // If the first load takes number 1 and a reload after a deletion takes number 2, a late
      // answer to the first finds 1 against 2 and is dropped. Nothing is reset here, so the old
      // list stays visible until the new answer arrives.
      const mine = ++run.current;
      load.then(
        (list) => {
          if (alive() && run.current === mine) setComments({ list, error: null, failed: false });
        },
        (error: unknown) => {
          // A failure replaces the list too: comments that were on screen give way to the error
          // note.
          if (alive() && run.current === mine) setComments({ list: null, error, failed: true });
        },
      );
    },
    [alive],
  );
  // Used after a change on the server; it starts a new request, whereas the effect below only
  // attaches to the one already running.
  const _reload = useCallback(() => show(_fetch()), [show, _fetch]);
  useEffect(() => {
    show(first);
  }, [show, first]);

  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The state above drives the spinner but changes only with the next render. The ref changes at
  // once, so two submits in quick succession send one comment.
  const submittingRef = useRef(false);
  // The comment being answered, or null for a comment on the post itself. The name is kept with
  // the id for the reply bar and the placeholder.
  const [target, setTarget] = useState<{ id: number; name: string } | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Keeps whatever has already been typed and only redirects it to the chosen comment. It has no
  // dependencies, which helps keep the handlers object stable.
  const _startReply = useCallback((cm: ChannelComment) => {
    setTarget({ id: cm.id, name: nameOf(cm) });
    inputRef.current?.focus();
  }, []);
  const _cancelReply = () => setTarget(null);

  // The draft and the reply target are cleared only on success. A refusal in the answer and a
  // thrown error both leave them in place, so the user can edit and send again.
  const _submit = async () => {
    const content = text.trim();
    // Text of spaces alone trims to an empty string and is ignored without a message.
    if (content === '' || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // With no target the parent id is null, which makes a top-level comment; with a target the
      // comment's id makes it a reply.
      const r = await repo().addComment(id, content, target?.id ?? null);
      if (!alive()) return;
      if (r.ok) {
        setText('');
        setTarget(null);
        // A comment waiting for approval would not be in a reloaded list, so the user gets a
        // message instead of a reload.
        if (r.pending) snack.show('评论已提交，等博主审核通过后展示');
        else _reload();
      } else snack.show(`⚠️ ${r.message ?? '评论失败'}`, { error: true });
    } catch (e) {
      if (alive()) snack.show(humanizeError(e));
    } finally {
      // Runs on every way out of the try, including the early return for a closed page. The ref is
      // released without a condition; the state is set only while the page lives.
      submittingRef.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  const _toggleLike = useCallback(
    (p: ChannelPost) => {
      // On screen at once, on every copy of the post; taken back silently if the server says no.
      if (!p.liked) void likePost(c, p, repo());
    },
    [c, repo],
  );

  // The flow shared by post and comment reports; the caller supplies just the request. Choosing no
  // reason ends it silently, and the page is checked again after the sheet because the user may
  // have left in the meantime.
  const report = useCallback(
    async (send: (reason: string) => Promise<void>) => {
      const reason = await _pickReportReason(ask);
      if (reason === undefined || !alive()) return;
      try {
        await send(reason);
        if (alive()) snack.show('已举报，感谢反馈，官方会尽快处置');
      } catch (e) {
        if (alive()) snack.show(humanizeError(e));
      }
    },
    [alive, ask, snack],
  );
  const _reportPost = () => void report((r) => repo().reportPost(id, r));
  const _reportComment = useCallback(
    (cm: ChannelComment) => void report((r) => repo().reportComment(cm.id, r)),
    [report, repo],
  );

  // Asks first, quoting up to three lines of the comment so the user sees which one is meant. The
  // flag then selects the endpoint: a user's own deletion or the blogger's moderation.
  const _deleteComment = useCallback(
    async (cm: ChannelComment, asOwner = false) => {
      const yes = await ask<boolean>((slot) => (
        <ConfirmDialog
          slot={slot}
          title="删除这条评论？"
          lines={[cm.content]}
          maxLines={3}
          confirmLabel="删除"
        />
      ));
      // Covers both a refusal and a dialog closed without an answer, since neither gives true.
      if (!yes || !alive()) return;
      try {
        await (asOwner ? repo().deleteOwnComment(cm.id) : repo().bloggerDeleteComment(cm.id));
        if (!alive()) return;
        snack.show('已删除');
        // Loads everything again, as a deleted comment may have replies and the heading shows a
        // count. The deleted row stays until that answer arrives.
        _reload();
      } catch (e) {
        if (alive()) snack.show(humanizeError(e));
      }
    },
    [alive, ask, repo, snack, _reload],
  );

  // Memoised for the sake of the memoised threads: a new object on each keystroke would render
  // every visible thread again. Any callback added here has to be stable as well.
  const handlers = useMemo<ThreadHandlers>(
    () => ({
      reader,
      onReply: _startReply,
      onDelete: (cm, asOwner) => void _deleteComment(cm, asOwner),
      onReport: _reportComment,
    }),
    [reader, _startReply, _deleteComment, _reportComment],
  );

  // Builds the rows in screen order. The heading is always there, followed by either one note or
  // the threads. With a post and three threads that makes five rows: post, heading and three
  // threads.
  const rows = useMemo<Row[]>(() => {
    const out: Row[] = [];
    if (post) out.push({ kind: 'post', post });
    out.push({ kind: 'header' });
    // Failure has to be tested before the null list, because a failed load also has a null list
    // and would otherwise show the spinner for ever.
    if (comments.failed)
      out.push({ kind: 'note', node: <Note tone="outline">{humanizeError(comments.error)}</Note> });
    else if (comments.list === null)
      out.push({
        kind: 'note',
        node: (
          <Note tone="plain">
            <CircularProgress size={28} aria-label="加载中" />
          </Note>
        ),
      });
    else if (comments.list.length === 0)
      out.push({ kind: 'note', node: <Note tone="plain">还没有评论，来说两句</Note> });
    else for (const thread of _buildThreads(comments.list)) out.push({ kind: 'thread', thread });
    return out;
  }, [post, comments]);

  // Counts the loaded comments before they are grouped, so replies are included: two top comments
  // with three replies give 5. While loading or after a failure it is null and the heading shows
  // no number; an empty list shows 0.
  const count = comments.list?.length ?? null;
  // The function is new on each render and so sees the current count and handlers. A blogger gets
  // null for the like handler, which turns the button off.
  const renderRow = (_: number, r: Row) => {
    switch (r.kind) {
      case 'post':
        return <LivePostBody post={r.post} onLike={reader.isBlogger ? null : _toggleLike} />;
      case 'header':
        return (
          <Box>
            <Typography
              variant="titleSmall"
              component="h2"
              sx={(t) => ({ fontWeight: 600, px: '16px', py: '8px', color: appColorsOf(t).textPrimary })}
            >
              {count === null ? '评论' : `评论 ${count}`}
            </Typography>
            <Divider />
          </Box>
        );
      case 'note':
        return r.node;
      case 'thread':
        return <ThreadView thread={r.thread} h={handlers} />;
    }
  };

  // Undefined for a blogger, so the scaffold gets no bottom bar and there is no way to write a
  // comment. The reply strip above the field appears only while a target is set.
  const inputBar = reader.isBlogger ? undefined : (
    <Box
      sx={(t) => ({
        bgcolor: schemeOf(t).surface,
        borderTop: `0.5px solid ${appColorsOf(t).hairline}`,
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      {target && (
        <Box
          sx={(t) => ({
            display: 'flex',
            alignItems: 'center',
            pl: '12px',
            pt: '6px',
            pr: '4px',
            color: schemeOf(t).primary,
          })}
        >
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12 }} noWrap>
            回复 @{target.name}
          </Typography>
          <IconButton
            aria-label="取消回复"
            size="small"
            onClick={_cancelReply}
            sx={{ '& svg': { fontSize: 18 } }}
          >
            <Close />
          </IconButton>
        </Box>
      )}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page. The
          // Enter key and the send button both arrive here.
          e.preventDefault();
          void _submit();
        }}
        sx={{ display: 'flex', alignItems: 'center', px: '12px', py: '8px' }}
      >
        <TextField
          inputRef={inputRef}
          fullWidth
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={target ? `回复 @${target.name}…` : '写评论…（含联系方式会被打码、荐股喊单会被拦）'}
          slotProps={{ htmlInput: { 'aria-label': '评论内容', enterKeyHint: 'send', autoComplete: 'off' } }}
        />
        <IconButton
          type="submit"
          aria-label="发送"
          disabled={submitting}
          sx={(t) => ({
            ml: '8px',
            bgcolor: schemeOf(t).primary,
            color: schemeOf(t).onPrimary,
            '&:hover': { bgcolor: schemeOf(t).primary },
            '&.Mui-disabled': { bgcolor: schemeOf(t).surfaceContainerHighest },
          })}
        >
          {submitting ? <CircularProgress size={18} color="inherit" /> : <Send sx={{ fontSize: 20 }} />}
        </IconButton>
      </Box>
    </Box>
  );

  // Thread rows are keyed by the id of their top comment, so a row keeps its identity when a
  // reload adds or removes threads before it. The other rows use kind and position, such as
  // 'post0' and 'header1', or 'header0' when there is no post. The extra 300 pixels below the
  // viewport prepare rows before they scroll into view.
  return (
    <PageScaffold
      title="帖子详情"
      back
      actions={reader.isBlogger ? undefined : <PostMenu onReport={_reportPost} />}
      bottom={inputBar}
    >
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
        computeItemKey={(i, r) => (r.kind === 'thread' ? `t${r.thread.top.id}` : `${r.kind}${i}`)}
        itemContent={renderRow}
        defaultItemHeight={120}
        increaseViewportBy={{ top: 0, bottom: 300 }}
      />
      {host}
    </PageScaffold>
  );
}

/**
 * The page's own menu, left out for a blogger. It is mounted only while an anchor is set, so the
 * anchor element doubles as the open flag.
 */
function PostMenu({ onReport }: { onReport: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="更多" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // Closing comes first so that the menu does not stay open behind the sheet of
              // reasons.
              setAnchor(null);
              onReport();
            }}
          >
            举报
          </MenuItem>
        </Menu>
      )}
    </>
  );
}
