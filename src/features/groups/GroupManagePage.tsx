/*
 * Shows one group's details and members and carries out what the reader may do there. Detail and
 * members load together; the detail decides which rows exist and what each member's menu is given.
 * Changes to the group go through the action runner, which allows one at a time, disables the
 * switches meanwhile and loads again afterwards. Leaving, disbanding, friend requests and blocking
 * instead use a per-key guard and report for themselves. Dialogs are awaited as promises, so after
 * each one the code checks that the page is still alive before sending anything.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Groups from '@mui/icons-material/Groups';
import Logout from '@mui/icons-material/Logout';
import Share from '@mui/icons-material/Share';
import {
  Avatar,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
  type Theme,
} from '@mui/material';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { SwitchRow } from '../../core/ui/SwitchRow';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import { conversationsProvider } from '../../data/chat/chatProviders';
import { groupRepositoryProvider } from '../../data/groupQueries';
import type { ConversationDetail, GroupMember } from '../../data/models/group';
import { friendRepositoryProvider } from '../../data/socialQueries';
import { MessageSearchPage } from '../messages';
import { CenteredState } from './CenteredState';
import { ConfirmDialog, TextDialog, useDialogHost } from './dialogs';
import { groupTypeLabel, inviteText, intOrZero, manageRows, type MemberAction, type MenuContext } from './groupRules';
import { GroupFilesPage, GroupTypePage, JoinRequestsPage, type GroupTypeResult } from './index';
import { MemberRow, MEMBER_ROW_HEIGHT, memberRowStyles, PINK } from './MemberRow';
import { ProfileDialog, type ProfileDraft } from './ProfileDialog';
import { useActionRunner } from './useActionRunner';
import { usePageData } from './usePageData';

/**
 * One shared array, so the list gets the same object on each render until members arrive.
 */
const NO_MEMBERS: readonly GroupMember[] = [];

export interface GroupManagePageProps {
  /** The group's conversation id, which is also the group number shown and copied. */
  conversationId: string;
  /** The title the conversation screen shows; the invite text falls back to it. */
  title: string | null;
}

/** Answered after the reader left the group. */
export type GroupManageResult = 'left';

const smallTitle = { fontSize: 14, fontWeight: 600 } as const;

/**
 * For the one box that scrolls the whole page. It needs a height of its own to scroll inside the
 * scaffold, and "contain" keeps a scroll that reaches its end from passing on to what lies behind.
 * The styles of the member rows are set here once, for all rows.
 */
const scrollerSx = (t: Theme) => ({ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...memberRowStyles(t) }) as const;

function NavRow({ title, subtitle, onClick, icon }: { title: string; subtitle: string; onClick: () => void; icon?: ReactNode }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText primary={title} secondary={subtitle} />
      {icon ?? <ChevronRight sx={(t) => ({ color: appColorsOf(t).iconFaint })} />}
    </ListItemButton>
  );
}

/**
 * Information and management of one group. Answers "left" when the reader left the group, otherwise
 * nothing (a disband answers nothing too).
 */
export default function GroupManagePage({ conversationId, title }: GroupManagePageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const alive = usePageLife();
  // The repository of the session the page opened under: it never speaks for a later one.
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  // The page's single load. Detail and members are returned as one value, so a redraw never pairs
  // a new detail with old members.
  const page = usePageData(async () => {
    // Both asked at once; a failure of the detail is the one shown, as when they went one by one.
    const detailAnswer = repo.conversationDetail(conversationId);
    // Started before the first await; awaiting the detail first would make the two requests run
    // one after the other.
    const membersAnswer = repo.members(conversationId);
    // If the detail fails, the await of the members is never reached, and a failure of theirs
    // would be an unhandled rejection. This handler only marks it as handled: the await below
    // still throws it when the detail was fine.
    membersAnswer.catch(() => {});
    const detail = await detailAnswer;
    const members = await membersAnswer;
    return { detail, members };
  }, alive);
  const { loading, error, load } = page;
  const detail = page.data?.detail ?? null;
  const members: readonly GroupMember[] = page.data?.members ?? NO_MEMBERS;
  // State and not a ref, because the element must cause a redraw once it exists: the pull gesture
  // and the member list both take it as a prop, and the member list is not drawn while it is null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [dialog, show] = useDialogHost();
  // Keys of the guarded actions now running, kept in a ref so that handlers made in different
  // renders look at the same set.
  const inFlight = useRef(new Set<string>());

  // run resolves to whether the work succeeded, which the text and profile dialogs need in order
  // to offer a retry. It gets load so that the page shows the server's state again after an
  // action, refused ones included.
  const { run, busy } = useActionRunner(alive, load);

  const s = c.bootstrap.state;
  const blogger = s.blogger !== null;
  const readerUserId = s.user?.userId ?? null;

  /** One request at a time for the actions that do not go through the runner. */
  const once = async (key: string, f: () => Promise<void>) => {
    // Checked and added with no await between, so two taps in the same moment cannot both pass. A
    // second call with the same key is dropped, not queued.
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    try {
      await f();
    } finally {
      // Also reached when the reader cancels a dialog inside f, so the same action can be started
      // again.
      inFlight.current.delete(key);
    }
  };

  const copy = async (text: string, message: string) => {
    // Writing to the clipboard can be refused by the platform, so the success message waits for it
    // to finish.
    try {
      await c.clipboard.writeText(text);
      if (alive()) snack.show(message);
    } catch (e) {
      if (alive()) snack.show(humanizeError(e), { error: true });
    }
  };

  /** The announcement and the welcome text: one dialog each, saved trimmed through the runner. */
  const TEXTS = {
    announcement: {
      dialog: { title: '群公告', hint: '面向全体成员的公告（留空=清除公告）', maxRows: 5 },
      // The saves differ only in the repository call; editText supplies the trimming, the dialog
      // and the messages for both texts.
      save: (text: string) => repo.setAnnouncement(conversationId, text),
      done: '已更新群公告',
    },
    welcome: {
      dialog: {
        title: '入群欢迎语',
        explanation:
          '新人进群后，会紧跟在「XXX 加入了群聊」后面自动发一条。写清这群是干什么的、让大家怎么称呼你，能明显减少秒退。',
        hint: '例如：欢迎进群，这里是 XX 的读者交流群，有问题直接在群里问。',
        maxRows: 4,
      },
      save: (text: string) => repo.setWelcomeText(conversationId, text),
      done: '已更新入群欢迎语',
    },
  } as const;

  // Null means the dialog was cancelled. An empty string is a real answer and is saved, which is
  // how a text gets cleared, so the test below must not be a plain truthiness check.
  const editText = async (which: keyof typeof TEXTS, initial: string) => {
    const t = TEXTS[which];
    const text = await show<string | null>((done) => <TextDialog {...t.dialog} initial={initial} maxLength={500} done={done} />);
    if (text === null || !alive()) return;
    // Only the request gets the trimmed text. With "  新的公告  " typed, "新的公告" is sent, while the
    // variable keeps the blanks for a retry.
    const ok = await run(() => t.save(text.trim()), t.done);
    // The dialog closed before the save: a failed one gives back what was typed.
    if (!ok && alive()) void editText(which, text);
  };

  // Same course as editText, with a whole draft in place of one text: a failed save opens the
  // dialog again with the reader's draft, not with the loaded detail.
  const editProfile = async (initial: ProfileDraft) => {
    const draft = await show<ProfileDraft | null>((done) => (
      <ProfileDialog initial={initial} repo={repo} alive={alive} done={done} />
    ));
    if (draft === null || !alive()) return;
    const ok = await run(
      () =>
        repo.setProfile(conversationId, {
          title: draft.title.trim(),
          intro: draft.intro.trim(),
          coverUrl: draft.coverUrl,
        }),
      '已保存',
    );
    if (!ok && alive()) void editProfile(draft);
  };

  // The guard spans the question as well as the request, so a second tap cannot stack another
  // dialog. The runner is not used, since after a success the page closes and there is nothing to
  // load again.
  const confirmLeave = async (d: ConversationDetail) =>
    once('leave', async () => {
      // The first match wins: a group that is both paid and a membership group shows the warning
      // about the group fee. For other groups the warning is null.
      const warning = d.isPaidGroup
        ? '⚠️ 这是付费群，退群不会退还你已支付的群费；之后想再进需要重新付费。'
        : d.isMembershipGroup
          ? '⚠️ 退群不会退还你已开通的会员费用。'
          : null;
      const ok = await show<boolean>((done) => (
        <ConfirmDialog
          title="退出群聊？"
          lines={['退出后将不再接收本群消息，需要重新加入。']}
          warning={warning}
          confirmLabel="确认退出"
          danger
          done={done}
        />
      ));
      if (!ok || !alive()) return;
      try {
        await repo.leaveGroup(conversationId);
        // Comes before the check for a live page on purpose of order: the reader has left the
        // group by now, so the conversation list is stale even if this page has already closed.
        void conversationsProvider.invalidate(c);
        if (!alive()) return;
        // satisfies has the compiler check the literal against the declared result, which pop by
        // itself would not tie to this page.
        nav.pop('left' satisfies GroupManageResult);
        snack.show('已退出群聊');
      } catch (e) {
        if (alive()) snack.show(humanizeError(e), { error: true });
      }
    });

  // Built like confirmLeave, under a key of its own. Cancelling sends nothing, and a failed
  // request leaves the page open with the error in the snackbar.
  const confirmDisband = async () =>
    once('disband', async () => {
      const ok = await show<boolean>((done) => (
        <ConfirmDialog
          title="解散本群？"
          lines={['解散后群聊与成员将被清除，付费成员会自动退款。此操作不可撤销。']}
          confirmLabel="确认解散"
          danger
          done={done}
        />
      ));
      if (!ok || !alive()) return;
      try {
        await repo.disband(conversationId);
        // The group is gone from the list too, not only at the shell's next poll.
        void conversationsProvider.invalidate(c);
        if (!alive()) return;
        // Closes without a value, so the opener gets the same answer as from a plain step back;
        // "left" is kept for leaving.
        nav.pop();
        snack.show('群已解散');
      } catch (e) {
        if (alive()) snack.show(humanizeError(e), { error: true });
      }
    });

  // Shared by all member rows, so it is memoised: its identity changes with the detail, whose care
  // list it reads, and not on each redraw. Each case starts its work and returns at once; results
  // arrive through snackbars and reloads.
  const onMemberAction = useCallback(
    (m: GroupMember, action: MemberAction) => {
      const uid = m.userId;
      // A member without a user id cannot be named in a request, so nothing is sent for one.
      if (uid === null || !detail) return;
      // Taken from the loaded detail and then inverted for the request. With 10101 in careUserIds,
      // choosing the action for 10101 sends false and reports the care as cancelled.
      const cared = detail.careUserIds.includes(uid);
      switch (action) {
        case 'addfriend':
          // The user id is part of the key: requests to two different members may run side by
          // side, while a repeated one to the same member is dropped.
          void once(`friend:${uid}`, async () => {
            try {
              const gid = intOrZero(conversationId);
              // Makes sure the number stands for exactly the id of this page. "1001" becomes 1001
              // and prints back the same, while "01001" could not, since a number prints without
              // leading zeros. Throwing inside the try sends the sentence down the same path as a
              // failed request.
              if (String(gid) !== conversationId.trim()) throw new Error('群号有误，无法发送好友申请');
              // The answer tells whether the two are friends already, in which case no request is
              // waiting for approval and the message says so.
              const already = await c.read(friendRepositoryProvider).sendRequest({ conversationId: gid, targetUserId: uid });
              if (alive()) snack.show(already ? '你们已经是好友了' : '好友申请已发送，等对方通过');
            } catch (e) {
              if (alive()) snack.show(humanizeError(e), { error: true });
            }
          });
          return;
        case 'care':
          void run(
            () => repo.setMemberSpecialCare(conversationId, uid, !cared),
            cared ? '已取消特别关心' : '已特别关心 TA',
          );
          return;
        case 'block':
          // Asks first and holds the key through both the question and the request. Blocking
          // concerns the reader and this user, not the group's settings, so it bypasses the runner
          // and causes no reload.
          void once(`block:${uid}`, async () => {
            const ok = await show<boolean>((done) => (
              <ConfirmDialog
                title="拉黑此用户"
                lines={['拉黑后：', '• 你将不再看到 TA 发送的消息', '• 你们无法再私聊或加好友', '• 我们会收到举报并进行审核处理', '', '确定拉黑吗？']}
                confirmLabel="拉黑"
                danger
                done={done}
              />
            ));
            if (!ok || !alive()) return;
            try {
              await c.read(friendRepositoryProvider).blockUser(uid);
              if (alive()) snack.show('已拉黑，TA 的消息将不再显示');
            } catch (e) {
              if (alive()) snack.show(humanizeError(e), { error: true });
            }
          });
          return;
        case 'promote':
          // No success message is passed for a change of role; the row shows the new role once the
          // members are loaded again.
          void run(() => repo.setRole(conversationId, uid, 'admin'));
          return;
        case 'demote':
          void run(() => repo.setRole(conversationId, uid, 'member'));
          return;
        case 'transfer':
          // What the reader may do afterwards follows from the role in the reloaded detail;
          // nothing is changed locally here.
          void run(() => repo.transferOwner(conversationId, uid), '已转让群主');
          return;
        case 'mute':
          // One action does both: a muted member gets 0 minutes, which lifts the mute, and another
          // gets 10. The choice rests on the member as last loaded.
          void run(() => repo.mute(conversationId, { userId: uid, minutes: m.muted ? 0 : 10 }));
          return;
        case 'kick':
          void run(() => repo.kick(conversationId, uid), '已移出');
          return;
        case 'kickblock':
          // Same call as a plain removal; the block option is what also bars the member.
          void run(() => repo.kick(conversationId, uid, { block: true }), '已移出并拉黑');
          return;
        case 'gift':
          // The dialog is awaited outside the runner, so the switches stay usable while the days
          // are typed; the page counts as busy only once the request starts.
          void (async () => {
            const text = await show<string | null>((done) => (
              <TextDialog title="赠送会员名额" label="天数" initial="30" inputMode="numeric" confirmLabel="赠送" done={done} />
            ));
            if (text === null || !alive()) return;
            // The dialog answers with text, so it is turned into a number here; an untouched "30"
            // is sent as 30 days.
            void run(() => repo.giftSlot(conversationId, { targetUserId: uid, days: intOrZero(text) }), '已赠送');
          })();
          return;
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `once`, `show` and `snack` are stable in effect
    [detail, conversationId, repo, run, alive, c],
  );

  // What a row needs to decide on its menu. Null until a detail is there, which also holds back
  // the member list. Memoised so that redraws for other reasons, such as a change of busy, hand
  // the rows the same object.
  const menuCtx = useMemo<MenuContext | null>(
    () =>
      detail && {
        readerRole: detail.myRole,
        readerUserId,
        blogger,
        anonymous: detail.isAnonymous,
        careUserIds: detail.careUserIds,
      },
    [detail, readerUserId, blogger],
  );

  // While there is no detail, during loading or after a failure, the optional chain gives
  // undefined and the plain title is used.
  const pageTitle = detail?.isAdmin ? '群管理' : '群聊信息';
  let body: ReactNode;
  // The skeleton is for a load with nothing to show yet. When a detail is held, a reload leaves
  // the page in place, with its scroll position and open dialog.
  if (detail === null && loading) {
    body = <SkeletonList itemCount={6} tileHeight={64} leadingSize={44} leadingRadius={12} />;
  } else if (error !== null || detail === null) {
    // An error takes the place of the page even if a detail is held. The fallback sentence covers
    // having neither a detail nor an error.
    body = (
      <CenteredState alert text={error ?? '加载失败'} />
    );
  } else {
    const d = detail;
    // Decides from the detail and the blogger flag which sections are drawn. Showing and editing
    // are separate entries: with "announcement" but not "editAnnouncement" the reader sees the
    // text without a button.
    const rows = manageRows(d, blogger);
    const groupTitle = d.title;
    // Head rows, members and the closing button share one scrolling box. Virtuoso is told to use
    // it as its scroll parent, so it draws just the rows near the visible part, plus a margin of
    // four row heights. It trusts the fixed height instead of measuring, so MEMBER_ROW_HEIGHT must
    // match what MemberRow really takes up, or rows would be misplaced. Keys are "u10101" for a
    // known user and "i3" for a row without an id, so the two kinds cannot collide.
    body = (
      <PullToRefresh onRefresh={() => void load()} scroller={scroller}>
        <Box ref={setScroller} sx={scrollerSx}>
        <List disablePadding>
          <ListItem
            secondaryAction={
              rows.has('editProfile') ? (
                <Button size="small" aria-label="编辑群资料" onClick={() => void editProfile({ title: d.title, intro: d.intro, coverUrl: d.coverUrl })}>
                  编辑资料
                </Button>
              ) : undefined
            }
          >
            <Avatar
              src={d.coverUrl ? d.coverUrl : undefined}
              alt={d.coverUrl ? groupTitle : undefined}
              sx={(t) => ({ width: 56, height: 56, mr: '16px', bgcolor: schemeOf(t).primaryContainer, color: schemeOf(t).primary })}
            >
              <Groups />
            </Avatar>
            <ListItemText
              primary={groupTitle}
              secondary={d.intro !== '' ? `${d.memberCount} 名成员\u3000·\u3000${d.intro}` : `${d.memberCount} 名成员`}
              slotProps={{ primary: { sx: { fontWeight: 600, wordBreak: 'break-word' } }, secondary: { sx: { wordBreak: 'break-word' } } }}
              sx={{ pr: rows.has('editProfile') ? '72px' : 0 }}
            />
          </ListItem>
          <ListItem
            secondaryAction={
              <Tooltip title="复制群号">
                <IconButton edge="end" aria-label="复制群号" onClick={() => void copy(conversationId, '群号已复制')}>
                  <ContentCopy />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemText
              primary={`群号：${conversationId}`}
              secondary="告诉好友这个群号，即可加入本群"
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItem>
          <NavRow
            title="邀请进群"
            subtitle="复制一段邀请文案，发给好友"
            icon={<Share sx={(t) => ({ color: appColorsOf(t).textSecondary })} />}
            onClick={() => void copy(inviteText(d.title || title || '', conversationId), '邀请文案已复制，去粘贴发给好友吧')}
          />
          <NavRow
            title="群文件"
            subtitle="群里发过的文件，集中浏览下载"
            onClick={() => void nav.push(<GroupFilesPage conversationId={conversationId} />)}
          />
          <NavRow
            title="查找聊天记录"
            subtitle="按关键词搜本群消息，找文件、找结论"
            onClick={() => void nav.push(<MessageSearchPage conversationId={conversationId} title={d.title} />)}
          />
          {rows.has('announcement') && (
            <ListItem
              secondaryAction={
                rows.has('editAnnouncement') ? (
                  <Button size="small" aria-label="编辑群公告" onClick={() => void editText('announcement', d.announcement)}>
                    编辑
                  </Button>
                ) : undefined
              }
            >
              <ListItemText
                primary="群公告"
                secondary={d.announcement !== '' ? d.announcement : '未设置（点右侧编辑）'}
                slotProps={{ secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } } }}
                sx={{ pr: rows.has('editAnnouncement') ? '48px' : 0 }}
              />
            </ListItem>
          )}
          {rows.has('welcome') && (
            <ListItem
              secondaryAction={
                <Button size="small" aria-label="编辑入群欢迎语" onClick={() => void editText('welcome', d.welcomeText)}>
                  编辑
                </Button>
              }
            >
              <ListItemText
                primary="入群欢迎语"
                secondary={d.welcomeText !== '' ? d.welcomeText : '未设置（新人进群时不会自动打招呼）'}
                slotProps={{ secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } } }}
                sx={{ pr: '48px' }}
              />
            </ListItem>
          )}
          {rows.has('personalSwitches') && (
            <>
              <Divider />
              <SwitchRow
                title="特别关心整群"
                subtitle="本群任何人发消息都强提醒（即使开了免打扰）。想只关心某个人，去下面成员列表点 TA 右边的 ⋮"
                checked={d.specialCare}
                disabled={busy}
                icon={d.specialCare ? <Favorite sx={{ color: PINK }} /> : <FavoriteBorder sx={(t) => ({ color: appColorsOf(t).textSecondary })} />}
                onChange={(on) =>
                  void run(async () => {
                    // Awaited inside the runner's work, so a refusal throws before the
                    // conversation list is invalidated, and the success message is not shown.
                    await repo.setSpecialCare(conversationId, on);
                    void conversationsProvider.invalidate(c);
                  }, on ? '已开启特别关心' : '已取消特别关心')
                }
              />
              <SwitchRow
                title="消息免打扰"
                subtitle="仍实时收消息，但不提示音/不推送，列表只显小红点"
                checked={d.notifyMuted}
                disabled={busy}
                onChange={(on) =>
                  void run(async () => {
                    await repo.setNotifyMuted(conversationId, on);
                    // This setting changes how the conversation list marks the group, so that list
                    // has to be fetched again as well as this page.
                    void conversationsProvider.invalidate(c);
                  }, on ? '已开启消息免打扰' : '已取消消息免打扰')
                }
              />
            </>
          )}
          {rows.has('adminSwitches') && (
            <>
              <SwitchRow
                title="全员禁言（仅群主/管理员/白名单可发）"
                checked={d.muteAll}
                disabled={busy}
                onChange={(on) => void run(() => repo.setMuteAll(conversationId, on))}
              />
              <SwitchRow
                title="全员匿名"
                subtitle="开启后普通成员以「群友#编号」马甲发言；群主/管理员不匿名"
                checked={d.isAnonymous}
                disabled={busy}
                onChange={(on) => void run(() => repo.setAnonymous(conversationId, on), on ? '已开启全员匿名' : '已关闭全员匿名')}
              />
              <NavRow
                title="入群审批 / 加入方式"
                subtitle=""
                onClick={() => void nav.push(<JoinRequestsPage conversationId={conversationId} />)}
              />
            </>
          )}
          {rows.has('groupType') && (
            <NavRow
              title="群类型 / 付费设置"
              subtitle={groupTypeLabel(d)}
              onClick={async () => {
                // Resolves when the pushed page closes. Only an explicit true counts as a change;
                // stepping back without one costs no reload.
                const r = await nav.push<GroupTypeResult>(<GroupTypePage conversationId={conversationId} detail={d} />);
                if (r === true && alive()) void load();
              }}
            />
          )}
          <Divider />
          <ListItem sx={{ pb: 0 }}>
            <Typography variant="titleSmall" sx={smallTitle}>{`成员（${members.length}）`}</Typography>
          </ListItem>
          {rows.has('memberHint') && (
            <ListItem sx={{ pt: '4px' }}>
              <Typography variant="bodySmall" sx={(t) => ({ color: appColorsOf(t).textTertiary })}>
                点成员右侧 ⋮ →「特别关心 TA」：群免打扰时，单独关心的人发言仍会提醒；也可在此加好友。
              </Typography>
            </ListItem>
          )}
        </List>
        {scroller && menuCtx && (
          <Virtuoso
            role="list"
            aria-label="成员"
            customScrollParent={scroller}
            data={members}
            fixedItemHeight={MEMBER_ROW_HEIGHT}
            increaseViewportBy={MEMBER_ROW_HEIGHT * 4}
            computeItemKey={(i, m) => (m.userId !== null ? `u${m.userId}` : `i${i}`)}
            itemContent={(_, m) => <MemberRow member={m} ctx={menuCtx} busy={busy} onAction={onMemberAction} />}
          />
        )}
        {(rows.has('disband') || rows.has('leave')) && (
          <Box sx={{ pb: '32px' }}>
            <Divider />
            <Box sx={{ px: '16px', pt: '16px' }}>
              {rows.has('disband') ? (
                <Button fullWidth variant="outlined" color="error" startIcon={<DeleteOutline />} disabled={busy} onClick={() => void confirmDisband()}>
                  解散本群（付费成员将自动退款）
                </Button>
              ) : (
                <Button fullWidth variant="outlined" color="error" startIcon={<Logout />} disabled={busy} onClick={() => void confirmLeave(d)}>
                  退出群聊
                </Button>
              )}
            </Box>
          </Box>
        )}
        </Box>
      </PullToRefresh>
    );
  }

  // The dialog sits beside the body, not inside it, so it stays mounted when a reload swaps the
  // body for an error.
  return (
    <PageScaffold title={pageTitle} back>
      {body}
      {dialog}
    </PageScaffold>
  );
}
