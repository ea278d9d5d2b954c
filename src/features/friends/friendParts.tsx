import People from '@mui/icons-material/People';
import { Avatar, Box, Typography } from '@mui/material';
import { useCallback, useRef, type ReactNode } from 'react';
import { humanizeError } from '../../core/error/humanizeError';
import { appColorsOf } from '../../core/theme/appTokens';
import type { AskDialog } from '../../core/ui/pageDialogHost';
import { ConfirmDialog } from '../../core/ui/pageDialogs';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import type { Friend } from '../../data/models/friend';

/** The first character of a name as a whole grapheme (an emoji with its modifiers), "" for none. */
export function firstGrapheme(name: string): string {
  if (name === '') return '';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) {
    for (const s of new Seg('zh', { granularity: 'grapheme' }).segment(name)) return s.segment;
  }
  return String.fromCodePoint(name.codePointAt(0)!);
}

/** The round avatar of the friend lists: the picture when there is one, else the name's first character. */
export function ListAvatar({ name, url }: { name: string; url: string | null }) {
  const has = url !== null && url !== '';
  return (
    <Avatar
      src={has ? url : undefined}
      alt={has ? name : undefined}
      sx={{ width: 44, height: 44, fontSize: 18 }}
    >
      {has ? null : firstGrapheme(name)}
    </Avatar>
  );
}

/** What the two lists show while loading, after a failure, or empty; each can be pulled to reload. */
export function ListState({
  state,
  error,
  onRefresh,
  empty,
}: {
  state: 'loading' | 'failed' | 'empty';
  error?: unknown;
  onRefresh: () => void;
  empty: ReactNode;
}) {
  if (state === 'loading')
    return <SkeletonList />;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {state === 'failed' ? (
        <Box sx={{ pt: '120px', px: '24px' }}>
          <Typography
            role="alert"
            sx={(t) => ({
              textAlign: 'center',
              color: appColorsOf(t).textSecondary,
              overflowWrap: 'anywhere',
            })}
          >
            加载失败：{humanizeError(error)}
          </Typography>
        </Box>
      ) : (
        empty
      )}
    </PullToRefresh>
  );
}

export function NoFriends() {
  return (
    <Box
      sx={{
        pt: '120px',
        px: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <People sx={(t) => ({ fontSize: 64, color: appColorsOf(t).iconFaint })} />
      <Typography sx={(t) => ({ mt: '12px', color: appColorsOf(t).textSecondary })}>还没有好友</Typography>
      <Typography sx={(t) => ({ mt: '6px', fontSize: 13, color: appColorsOf(t).textTertiary })}>
        进群聊 →右上角「群聊信息」→ 在成员里把群主/管理员加为好友
      </Typography>
    </Box>
  );
}

/** "删除「…」后将无法再私聊（历史保留）。" and its dialog's texts. */
export const deleteFriendText = (nickname: string) => `删除「${nickname}」后将无法再私聊（历史保留）。`;
/** Asks "删除好友" about a friend: true only for an explicit "删除". */
export async function confirmDeleteFriend(ask: AskDialog, f: Friend): Promise<boolean> {
  const yes = await ask<boolean>((slot) => (
    <ConfirmDialog slot={slot} title="删除好友" lines={[deleteFriendText(f.nickname)]} confirmLabel="删除" />
  ));
  return yes === true;
}
export const blockFriendLines = (nickname: string) => [
  `拉黑「${nickname}」后：将解除好友关系、双方无法再私聊，且对方无法再向你发起好友申请。`,
  '可在「设置 → 黑名单管理」解除。',
];

/**
 * Runs a button's request unless the same button's request is still out: two taps on "发消息" open
 * one chat, an approval goes once. The buttons themselves stay usable.
 */
export function useInFlight(): (key: string, work: () => Promise<void>) => Promise<void> {
  const out = useRef(new Set<string>());
  return useCallback(async (key, work) => {
    if (out.current.has(key)) return;
    out.current.add(key);
    try {
      await work();
    } finally {
      out.current.delete(key);
    }
  }, []);
}
