/*
 * Draws one fixed-height row of the conversation list: avatar, title with its marks, time, last
 * message and unread mark. The decisions are kept in pure functions (paletteIndex,
 * avatarContentOf, unreadMarkOf) that return plain data, and the small components below turn that
 * data into elements. The avatar is the one part with state, remembering which picture loaded or
 * failed. The exported height and inset are shared with the list, which positions rows and
 * hairlines by them, so a change in the row's layout must keep them in step.
 */
import Favorite from '@mui/icons-material/Favorite';
import Groups from '@mui/icons-material/Groups';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PushPin from '@mui/icons-material/PushPin';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useState, type ReactNode } from 'react';
import type { Conversation } from '../../../data/chat/models';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { initialOf, stableHash } from '../../../core/ui/UserAvatar';
import { longPressStyle, useLongPress } from '../../../core/ui/useLongPress';

/** The row's height; the list lays its rows out by it. */
export const TILE_HEIGHT = 76;
/** Where the hairline between rows starts: under the text, not under the avatar. */
export const TILE_DIVIDER_INSET = 80;

/** Six pairs of opaque colours: the light background and the strong colour of an initial tile. */
export const TILE_PALETTE = [
  { light: '#E8EEF9', strong: '#3C6BB0' },
  { light: '#E6F4EF', strong: '#2E7D63' },
  { light: '#FBF0DC', strong: '#8A6415' },
  { light: '#F9E9E7', strong: '#A63E37' },
  { light: '#F0EAF7', strong: '#6B4A99' },
  { light: '#E6F1F6', strong: '#2C6A85' },
] as const;

/** A title's palette entry: the same title (surrounding blanks aside) always gets the same one. */
export function paletteIndex(title: string): number {
  // The hash may be negative and % keeps the sign in JavaScript, so abs comes first: a hash of -8
  // gives 8 % 6 = 2 rather than -2, which would index nothing. Adding, removing or reordering
  // palette entries gives existing titles other colours.
  return Math.abs(stableHash(title.trim())) % TILE_PALETTE.length;
}

/** What the avatar square shows. */
export type AvatarContent =
  | { kind: 'cover'; url: string; initial: string }
  | { kind: 'icon'; icon: 'groups' | 'anonymous' }
  | { kind: 'initial'; initial: string };

/**
 * Picks the content by priority: a cover first, then a group's icon, then the initial. A group
 * that has a cover therefore shows the cover, anonymous or not.
 */
export function avatarContentOf(
  c: Pick<Conversation, 'coverUrl' | 'isGroup' | 'isAnonymous' | 'title'>,
): AvatarContent {
  const initial = initialOf(c.title);
  if (c.coverUrl) return { kind: 'cover', url: c.coverUrl, initial };
  if (c.isGroup) return { kind: 'icon', icon: c.isAnonymous ? 'anonymous' : 'groups' };
  return { kind: 'initial', initial };
}

/** The unread mark: nothing, a dot (muted), or a pill with the count ("99+" from 100). */
export type UnreadMark = { kind: 'none' } | { kind: 'dot' } | { kind: 'pill'; label: string };

/**
 * For example, 7 unread gives a pill "7", 100 gives "99+", and 500 in a muted conversation gives a
 * dot.
 */
export function unreadMarkOf(count: number, muted: boolean): UnreadMark {
  // Written as a negation so that NaN ends here too; count <= 0 would let it through to a pill
  // reading "99+".
  if (!(count > 0)) return { kind: 'none' };
  if (muted) return { kind: 'dot' };
  return { kind: 'pill', label: count < 100 ? String(count) : '99+' };
}

/**
 * Fills the avatar square with the icon or, when that is null, the title's initial. It is
 * absolutely positioned, so the parent must be positioned and sized. It is hidden from screen
 * readers because the title stands beside it as text.
 */
function InitialTile({
  title,
  color,
  dark,
  icon,
}: {
  title: string;
  color: string;
  dark: boolean;
  icon: ReactNode | null;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: dark ? alpha(color, 0.95) : color,
        fontSize: 21,
        fontWeight: 600,
        lineHeight: 1,
        '& svg': { fontSize: 24 },
      }}
    >
      {icon ?? initialOf(title)}
    </Box>
  );
}

function ConversationAvatar({ conversation, size = 52 }: { conversation: Conversation; size?: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The colour hangs on the title, so renaming a conversation can change it.
  const pal = TILE_PALETTE[paletteIndex(conversation.title)];
  const content = avatarContentOf(conversation);
  // The picture shows once it has loaded; until then, and when it fails, the initial stands in.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Both states hold a URL and not a flag, so a new cover starts afresh without a reset. If a.png
  // failed and the conversation now has b.png, failed no longer matches and b.png is tried.
  const [failed, setFailed] = useState<string | null>(null);
  // Null when there is no cover or this very URL has failed, which unmounts the image. A failed
  // group cover gives way to the initial and not to the group icon, since content.kind is still
  // "cover".
  const cover = content.kind === 'cover' && failed !== content.url ? content.url : null;
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: dark ? alpha(pal.strong, 0.26) : pal.light,
      }}
    >
      {(cover === null || loaded !== cover) && (
        <InitialTile
          title={conversation.title}
          color={pal.strong}
          dark={dark}
          icon={
            content.kind === 'icon' ? content.icon === 'anonymous' ? <VisibilityOff /> : <Groups /> : null
          }
        />
      )}
      {cover !== null && (
        <Box
          component="img"
          src={cover}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(cover)}
          onError={() => setFailed(cover)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded === cover ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/**
 * Turns the mark from unreadMarkOf into an element. The dot carries no text, so its label is all
 * that a screen reader gets.
 */
function UnreadBadge({ count, muted }: { count: number; muted: boolean }) {
  const mark = unreadMarkOf(count, muted);
  if (mark.kind === 'none') return null;
  if (mark.kind === 'dot') {
    return (
      <Box
        component="span"
        aria-label="有未读消息"
        sx={(t) => ({
          width: 8,
          height: 8,
          borderRadius: '4px',
          flexShrink: 0,
          bgcolor: alpha(schemeOf(t).primary, 0.7),
        })}
      />
    );
  }
  // With border-box sizing, the minimum width equals the height and the radius is half of it, so
  // one digit sits in a circle and longer labels stretch it into a pill.
  return (
    <Box
      component="span"
      aria-label={`${mark.label}条未读`}
      sx={(t) => ({
        height: 20,
        minWidth: 20,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        flexShrink: 0,
        bgcolor: schemeOf(t).primary,
        color: schemeOf(t).onPrimary,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '20px',
        textAlign: 'center',
        fontFeatureSettings: '"tnum" 1',
      })}
    >
      {mark.label}
    </Box>
  );
}

/**
 * A small icon after the title. The icon takes the colour of this span, and the label gives it a
 * name, since a mark such as muting is otherwise visible only as a picture.
 */
function MarkBadge({ icon, color, label }: { icon: ReactNode; color: string; label: string }) {
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      sx={{ display: 'inline-flex', ml: '4px', flexShrink: 0, color, '& svg': { fontSize: 13 } }}
    >
      {icon}
    </Box>
  );
}

export interface ConversationTileProps {
  conversation: Conversation;
  /** The time at the right of the title; "" for none. */
  timeLabel: string;
  onTap: () => void;
  /**
   * Null or left out means the row has no long-press action; the blogger layout passes null.
   */
  onLongPress?: (() => void) | null;
}

/** One row of the conversation list. */
export const ConversationTile = memo(function ConversationTile({
  conversation: c,
  timeLabel,
  onTap,
  onLongPress,
}: ConversationTileProps) {
  // The handlers are spread after onClick below, so a prop of the same name coming from the hook
  // would replace the one written there. The hook also has to keep the click that ends a long
  // press from reaching onTap.
  const press = useLongPress({ onLongPress });
  // MarkBadge takes its colour as a plain string, so the theme is needed here; the sx callbacks
  // receive it by themselves.
  const theme = useTheme();
  // The height is fixed and both text lines are cut with an ellipsis, because the list places rows
  // by TILE_HEIGHT and does not measure them. The minWidth of 0 on the nested flex boxes lets a
  // long title shrink; without it the text would push the time and the unread mark out of the row.
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={onTap}
      {...press}
      sx={(t) => ({
        ...longPressStyle,
        width: '100%',
        height: TILE_HEIGHT,
        px: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        '&.Mui-focusVisible': { bgcolor: alpha(schemeOf(t).onSurface, 0.04) },
        // A finger leaves no hover behind.
        '@media (hover: hover)': { '&:hover': { bgcolor: alpha(schemeOf(t).onSurface, 0.04) } },
        // The ripple is drawn at opacity 0.3: this gives a splash of 0.03.
        '& .MuiTouchRipple-child': { bgcolor: alpha(schemeOf(t).onSurface, 0.1) },
      })}
    >
      <ConversationAvatar conversation={c} />
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {c.pinned && (
            <Box
              component="span"
              role="img"
              aria-label="已置顶"
              sx={(t) => ({
                display: 'inline-flex',
                mr: '4px',
                color: schemeOf(t).primary,
                '& svg': { fontSize: 14 },
              })}
            >
              <PushPin />
            </Box>
          )}
          <Typography
            component="span"
            noWrap
            sx={(t) => ({
              fontSize: 16,
              fontWeight: 500,
              lineHeight: 1.3,
              color: appColorsOf(t).textPrimary,
              minWidth: 0,
            })}
          >
            {c.title}
          </Typography>
          {c.specialCare && (
            <MarkBadge icon={<Favorite />} color={schemeOf(theme).primary} label="特别关心" />
          )}
          {c.notifyMuted && (
            <MarkBadge icon={<NotificationsOff />} color={appColorsOf(theme).iconFaint} label="消息免打扰" />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }} />
          {timeLabel !== '' && (
            <Typography
              component="span"
              sx={(t) => ({
                ml: '8px',
                flexShrink: 0,
                fontSize: 11,
                lineHeight: 1.3,
                color: appColorsOf(t).textTertiary,
                fontFeatureSettings: '"tnum" 1',
              })}
            >
              {timeLabel}
            </Typography>
          )}
        </Box>
        <Box sx={{ mt: '5px', display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            component="span"
            noWrap
            sx={(t) => ({
              flex: 1,
              minWidth: 0,
              fontSize: 13,
              lineHeight: 1.3,
              color: c.notifyMuted ? appColorsOf(t).textTertiary : appColorsOf(t).textSecondary,
            })}
          >
            {c.lastMessage === '' ? '暂无消息' : c.lastMessage}
          </Typography>
          {c.unread > 0 && (
            <Box sx={{ ml: '8px', display: 'flex' }}>
              <UnreadBadge count={c.unread} muted={c.notifyMuted} />
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});
