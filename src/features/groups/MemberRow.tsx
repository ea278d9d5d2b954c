import Favorite from '@mui/icons-material/Favorite';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Star from '@mui/icons-material/Star';
import { Avatar, Box, IconButton, Menu, MenuItem } from '@mui/material';
import { memo, useState } from 'react';
import type { GroupMember } from '../../data/models/group';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { isCared, memberDisplayName, memberMenu, memberSubtitle, type MemberAction, type MenuContext } from './groupRules';

/** The height of one member row: the list is virtual, so every row is exactly this tall. */
export const MEMBER_ROW_HEIGHT = 56;

export const PINK = '#E91E63';

function RoleIcon({ role }: { role: string }) {
  if (role === 'owner') return <Star fontSize="small" />;
  if (role === 'admin') return <Shield fontSize="small" />;
  return <Person fontSize="small" />;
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
  const url = member.avatarUrl ?? '';
  // Plain boxes rather than list items: thousands of these scroll by, each drawn anew.
  return (
    // Contained: a row coming or going never makes the browser lay out or paint the others again.
    <Box
      role="listitem"
      sx={{ height: MEMBER_ROW_HEIGHT, px: '16px', display: 'flex', alignItems: 'center', gap: '12px', contain: 'layout paint style' }}
    >
      <Avatar
        src={url !== '' ? url : undefined}
        alt={url !== '' ? name : undefined}
        sx={(t) => ({ width: 32, height: 32, bgcolor: schemeOf(t).secondaryContainer, color: schemeOf(t).onSecondaryContainer })}
        slotProps={{ img: { loading: 'lazy', decoding: 'async' } }}
      >
        <RoleIcon role={member.role} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={(t) => ({ display: 'flex', alignItems: 'center', minWidth: 0, fontSize: 14, lineHeight: '20px', color: appColorsOf(t).textPrimary })}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </Box>
          {cared && <Favorite aria-label="特别关心" sx={{ ml: '4px', fontSize: 14, color: PINK, flexShrink: 0 }} />}
        </Box>
        <Box sx={(t) => ({ fontSize: 12, lineHeight: '16px', color: appColorsOf(t).textSecondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' })}>
          {memberSubtitle(member)}
        </Box>
      </Box>
      {entries.length > 0 && (
        <IconButton edge="end" aria-label={`${name} 的操作`} disabled={busy} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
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
    </Box>
  );
});
