import { IconButton, Menu, MenuItem, type Theme } from '@mui/material';
import { memo, useState } from 'react';
import type { GroupMember } from '../../data/models/group';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { isCared, memberDisplayName, memberMenu, memberSubtitle, type MemberAction, type MenuContext } from './groupRules';

/** The height of one member row: the list is virtual, so every row is exactly this tall. */
export const MEMBER_ROW_HEIGHT = 56;

export const PINK = '#E91E63';

/*
 * Thousands of rows scroll by, each drawn anew as it comes into view, so a row is plain elements
 * with class names: their look (the same as the toolkit's avatar and icons) is written once, by
 * `memberRowStyles` on the list around them, instead of being worked out again for every row.
 */
const ROW = 'tdm-row';
const AVATAR = 'tdm-avatar';
const NAME = 'tdm-name';
const SUBTITLE = 'tdm-sub';
const ICON = 'tdm-icon';

const PATHS = {
  owner: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  admin: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5z',
  member: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  heart:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
} as const;

const TEST_IDS = { owner: 'StarIcon', admin: 'ShieldIcon', member: 'PersonIcon', more: 'MoreVertIcon', heart: 'FavoriteIcon' } as const;

function Icon({ name, className, label }: { name: keyof typeof PATHS; className: string; label?: string }) {
  return (
    <svg className={`${ICON} ${className}`} focusable="false" aria-hidden="true" aria-label={label} viewBox="0 0 24 24" data-testid={TEST_IDS[name]}>
      <path d={PATHS[name]} />
    </svg>
  );
}

function roleIcon(role: string) {
  return <Icon name={role === 'owner' ? 'owner' : role === 'admin' ? 'admin' : 'member'} className="tdm-small" />;
}

/** The look of the rows, for the `sx` of the element that holds the list. */
export const memberRowStyles = (t: Theme) => ({
  [`& .${ROW}`]: {
    height: MEMBER_ROW_HEIGHT,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    // Contained: a row coming or going never makes the browser lay out or paint the others again.
    contain: 'layout paint style',
  },
  [`& .${AVATAR}`]: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: 32,
    height: 32,
    fontFamily: t.typography.fontFamily,
    fontSize: t.typography.pxToRem(20),
    lineHeight: 1,
    borderRadius: '50%',
    overflow: 'hidden',
    userSelect: 'none',
    backgroundColor: schemeOf(t).secondaryContainer,
    color: schemeOf(t).onSecondaryContainer,
    '& > img': { width: '100%', height: '100%', textAlign: 'center', objectFit: 'cover', color: 'transparent', textIndent: 10000 },
  },
  [`& .${AVATAR}.tdm-no-img`]: {
    '@media (forced-colors: active)': { boxSizing: 'border-box', border: '1px solid ButtonBorder' },
  },
  [`& .${ICON}`]: {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    transition: t.transitions.create('fill', { duration: t.transitions.duration.shorter }),
  },
  [`& .${ICON}.tdm-small`]: { fontSize: t.typography.pxToRem(20) },
  [`& .${ICON}.tdm-medium`]: { fontSize: t.typography.pxToRem(24) },
  [`& .${ICON}.tdm-heart`]: { marginLeft: '4px', fontSize: 14, color: PINK, flexShrink: 0 },
  '& .tdm-text': { flex: 1, minWidth: 0 },
  [`& .${NAME}`]: {
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
    fontSize: 14,
    lineHeight: '20px',
    color: appColorsOf(t).textPrimary,
    '& > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  },
  [`& .${SUBTITLE}`]: {
    fontSize: 12,
    lineHeight: '16px',
    color: appColorsOf(t).textSecondary,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
});

/** The avatar, or the role's icon when the member has none or it cannot be loaded. */
function MemberAvatar({ url, name, role }: { url: string; name: string; role: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url !== '' && failed !== url;
  return (
    <div className={shown ? AVATAR : `${AVATAR} tdm-no-img`}>
      {shown ? <img src={url} alt={name} loading="lazy" decoding="async" onError={() => setFailed(url)} /> : roleIcon(role)}
    </div>
  );
}

export interface MemberRowProps {
  member: GroupMember;
  ctx: MenuContext;
  busy: boolean;
  onAction: (member: GroupMember, action: MemberAction) => void;
}

/** One member: avatar, name (with a pink heart when cared for), role, and the menu of actions. */
export const MemberRow = memo(function MemberRow({ member, ctx, busy, onAction }: MemberRowProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = memberMenu(member, ctx);
  const name = memberDisplayName(member);
  const cared = isCared(member, ctx.careUserIds);
  return (
    <div role="listitem" className={ROW}>
      <MemberAvatar url={member.avatarUrl ?? ''} name={name} role={member.role} />
      <div className="tdm-text">
        <div className={NAME}>
          <span>{name}</span>
          {cared && <Icon name="heart" className="tdm-heart" label="特别关心" />}
        </div>
        <div className={SUBTITLE}>{memberSubtitle(member)}</div>
      </div>
      {entries.length > 0 && (
        <IconButton edge="end" aria-label={`${name} 的操作`} disabled={busy} onClick={(e) => setAnchor(e.currentTarget)}>
          <Icon name="more" className="tdm-medium" />
        </IconButton>
      )}
      {anchor && (
        <Menu open anchorEl={anchor} onClose={() => setAnchor(null)}>
          {entries.map((e) => (
            <MenuItem
              key={e.value}
              onClick={() => {
                setAnchor(null);
                onAction(member, e.value);
              }}
              sx={e.danger ? (t) => ({ color: schemeOf(t).error }) : undefined}
            >
              {e.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </div>
  );
});
