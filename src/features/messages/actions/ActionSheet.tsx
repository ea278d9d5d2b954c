/*
 * Draws the bodies of two sheets: the actions on a message and the reasons for reporting one.
 * Neither list decides what to offer or carries anything out: the action rows come ready made from
 * the caller, the reasons from a shared constant, and a tap only hands its value to `close`. Icon
 * and colour are looked up here from a row's code and tone, which keeps the row data free of any
 * UI type.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PushPin from '@mui/icons-material/PushPin';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Undo from '@mui/icons-material/Undo';
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { reportReasons } from '../../../data/models/report';
import type { ActionRow, ActionTone, ChatActionCode } from './actionRows';
import type { CloseDialog as Close } from '../../../core/ui/dialogs';

/**
 * Being a Record over every ChatActionCode, this fails to compile when a code is added without an
 * icon, so the lookup per row needs no fallback.
 */
const ICONS: Record<ChatActionCode, ComponentType<{ fontSize?: 'small' | 'medium' }>> = {
  reply: ReplyRounded,
  copy: ContentCopy,
  forward: ShortcutRounded,
  save: SaveAlt,
  recall: Undo,
  essence: StarRounded,
  pin: PushPin,
  report: ReportOutlined,
  delete: DeleteOutlined,
};

/**
 * A tone without a branch of its own gets the secondary text colour. That is how 'plain' is
 * handled, and a newly added tone would land there too without a compile error.
 */
function toneColor(t: Theme, tone: ActionTone): string {
  if (tone === 'tertiary') return appColorsOf(t).textTertiary;
  if (tone === 'error') return schemeOf(t).error;
  return appColorsOf(t).textSecondary;
}

/** The rows of the long-press sheet; a row closes it with its code. */
export function ActionSheetBody({ rows, close }: { rows: readonly ActionRow[]; close: Close<ChatActionCode> }) {
  return (
    <List disablePadding aria-label="消息操作">
      {rows.map((r) => {
        // JSX needs a capitalised name to render a component held in a variable. The code can
        // double as the key below because `actionRowsFor` adds each code at most once.
        const Icon = ICONS[r.code];
        return (
          <ListItemButton key={r.code} onClick={() => close(r.code)} sx={{ minHeight: 52, px: '20px' }}>
            <ListItemIcon sx={(t) => ({ minWidth: 40, color: toneColor(t, r.tone) })}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={r.label} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/** The reasons of a report under the heading "举报理由"; a row closes the sheet with its text. */
export function ReportReasonsBody({ close }: { close: Close<string> }) {
  // The heading is transparent, so it must not stick: the rows would show through it while
  // scrolling. Each reason is both key and answer, so the reasons must differ from one another.
  return (
    <List
      disablePadding
      subheader={
        <ListSubheader
          component="h2"
          disableSticky
          sx={(t) => ({ bgcolor: 'transparent', fontWeight: 700, fontSize: 16, lineHeight: '48px', color: appColorsOf(t).textPrimary, px: '20px' })}
        >
          举报理由
        </ListSubheader>
      }
    >
      {reportReasons.map((reason) => (
        <ListItemButton key={reason} onClick={() => close(reason)} sx={{ minHeight: 48, px: '20px' }}>
          <ListItemText primary={reason} />
        </ListItemButton>
      ))}
    </List>
  );
}
