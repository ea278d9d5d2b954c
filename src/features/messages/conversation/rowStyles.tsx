import { GlobalStyles } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { memo } from 'react';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';

/** The colours of the red-packet card, the same in both themes. */
export const RED_PACKET_RED = '#D8403A';
export const RED_PACKET_GOLD = '#FCE8B2';

/** The space above and below a row's content. */
const ROW_PADDING_Y = 6;
/** The space above and below a bubble's content. */
const BUBBLE_PADDING_Y = 8;
/** Between the sender's name and the rest of the bubble. */
const SENDER_GAP = 3;

/**
 * The height of the commonest row, a one-line text from another member, by the stylesheet below.
 * The list takes it for every row it has not measured yet (each is measured once drawn), so rows
 * that stream in at the end take their place at once instead of being moved when measured.
 */
export function estimatedRowHeight(t: Theme): number {
  const { bodyLarge, labelSmall } = appColorsOf(t).texts;
  const line = (s: { fontSize: number; lineHeight: number }) => s.fontSize * s.lineHeight;
  return Math.round(2 * ROW_PADDING_Y + 2 * BUBBLE_PADDING_Y + line(labelSmall) + SENDER_GAP + line(bodyLarge));
}

/**
 * The look of the message rows, as one stylesheet for the current theme. Rows are drawn and
 * dropped all the time while the list scrolls and messages stream in, so they are plain elements
 * with these classes rather than components that work out their styles on every draw.
 */
function rowStyles(t: Theme) {
  const cs = schemeOf(t);
  const c = appColorsOf(t);
  const texts = c.texts;
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const clamp = (n: number) =>
    ({ display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }) as const;
  return {
    '.cv-row': { padding: `${ROW_PADDING_Y}px 12px`, color: cs.onSurface },
    '.cv-divider': { display: 'flex', justifyContent: 'center', paddingBottom: 8 },
    '.cv-divider > span': {
      fontSize: 11,
      lineHeight: 1.4,
      padding: '2px 8px',
      borderRadius: 6,
      color: c.textTertiary,
      backgroundColor: cs.surfaceContainerHighest,
    },
    '.cv-system': {
      margin: 0,
      padding: '0 32px',
      fontSize: 12,
      lineHeight: 1.5,
      textAlign: 'center',
      color: c.textTertiary,
      overflowWrap: 'anywhere',
    },
    '.cv-failed': { margin: 0, fontSize: 12, textAlign: 'center', color: c.textTertiary },
    '.cv-line': { display: 'flex', flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
    '.cv-line.cv-mine': { flexDirection: 'row-reverse' },
    '.cv-avatar-slot': { marginTop: 6, flexShrink: 0 },
    '.cv-avatar': {
      width: 28,
      height: 28,
      borderRadius: '50%',
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: '#FFFFFF',
      fontWeight: 600,
      fontSize: 14 * 0.82,
      lineHeight: 1,
      userSelect: 'none',
    },
    '.cv-avatar img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    '.cv-avatar.cv-blogger': { backgroundColor: cs.primaryContainer, color: cs.primary, fontSize: 16 },
    '.cv-bubble': {
      maxWidth: 280,
      minWidth: 0,
      boxSizing: 'border-box',
      padding: `${BUBBLE_PADDING_Y}px 12px`,
      borderRadius: '16px 16px 16px 5px',
      backgroundColor: cs.surfaceContainerHighest,
      color: cs.onSurface,
    },
    '.cv-mine > .cv-bubble': {
      borderRadius: '16px 16px 5px 16px',
      backgroundColor: cs.primaryContainer,
      color: cs.onPrimaryContainer,
    },
    '.cv-sender': { display: 'flex', alignItems: 'center', gap: 3, marginBottom: SENDER_GAP, minWidth: 0 },
    '.cv-sender > span': { ...texts.labelSmall, color: c.textSecondary, ...oneLine },
    '.cv-verified': { fontSize: 12, color: cs.primary, flexShrink: 0 },
    '.cv-all': { display: 'flex', alignItems: 'center', gap: 3, marginBottom: 4, color: cs.error, fontSize: 11, fontWeight: 700, lineHeight: 1.3 },
    '.cv-all svg': { fontSize: 12 },
    '.cv-reply': {
      margin: '0 0 6px',
      padding: '4px 8px',
      borderRadius: 6,
      backgroundColor: alpha(cs.surface, 0.5),
      color: c.textSecondary,
      fontSize: texts.bodySmall.fontSize,
      lineHeight: texts.bodySmall.lineHeight,
      ...oneLine,
    },
    '.cv-text': {
      margin: 0,
      fontSize: texts.bodyLarge.fontSize,
      lineHeight: texts.bodyLarge.lineHeight,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
    '.cv-text.cv-recalled': { color: c.textTertiary },
    '.cv-tap': { cursor: 'pointer', outlineOffset: 2, WebkitTapHighlightColor: 'transparent' },
    '.cv-image': { width: 180, borderRadius: 8, overflow: 'hidden', backgroundColor: alpha(cs.onSurface, 0.06) },
    '.cv-image img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    '.cv-broken': {
      width: 180,
      height: 120,
      borderRadius: 8,
      backgroundColor: alpha(cs.onSurface, 0.06),
      color: c.iconFaint,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 24,
    },
    '.cv-broken.cv-sticker-box': { width: 100, height: 100, backgroundColor: 'transparent', fontSize: 40 },
    '.cv-video': {
      width: 180,
      height: 120,
      borderRadius: 8,
      backgroundColor: 'rgba(0, 0, 0, 0.87)',
      color: '#FFFFFF',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 44,
    },
    '.cv-file': {
      maxWidth: 220,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      padding: 10,
      borderRadius: 8,
      backgroundColor: cs.surface,
      border: `1px solid ${cs.outlineVariant}`,
    },
    '.cv-file > svg': { fontSize: 32, color: cs.primary, flexShrink: 0 },
    '.cv-file > span': { fontSize: texts.bodyMedium.fontSize, lineHeight: texts.bodyMedium.lineHeight, minWidth: 0, ...clamp(2) },
    '.cv-link': {
      maxWidth: 240,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'flex-start',
      gap: 6,
      padding: '8px 10px',
      borderRadius: 8,
      backgroundColor: alpha(cs.surface, 0.6),
    },
    '.cv-link > svg': { fontSize: 18, color: cs.primary, flexShrink: 0, marginTop: 1 },
    '.cv-link-body': { minWidth: 0 },
    '.cv-link-title': { fontSize: texts.bodyMedium.fontSize, lineHeight: texts.bodyMedium.lineHeight, fontWeight: 700, ...clamp(2) },
    '.cv-link-url': { fontSize: texts.bodySmall.fontSize, lineHeight: texts.bodySmall.lineHeight, color: cs.primary, ...oneLine },
    '.cv-voice': { display: 'flex', alignItems: 'center', gap: 6, minWidth: 64, fontSize: texts.bodyLarge.fontSize },
    '.cv-voice > svg': { fontSize: 22 },
    '.cv-emoji': { margin: 0, fontSize: 56, lineHeight: 1.15 },
    '.cv-sticker': { width: 100, height: 100, objectFit: 'contain', borderRadius: 8, display: 'block' },
    '.cv-packet': {
      width: 240,
      maxWidth: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 10,
      padding: 12,
      borderRadius: 8,
      backgroundColor: RED_PACKET_RED,
    },
    '.cv-packet > svg': { fontSize: 34, color: RED_PACKET_GOLD, flexShrink: 0 },
    '.cv-packet-body': { minWidth: 0 },
    '.cv-packet-blessing': { fontSize: texts.bodyLarge.fontSize, lineHeight: 1.4, color: '#FFFFFF', fontWeight: 600, ...oneLine },
    '.cv-packet-kind': { fontSize: 12, lineHeight: 1.4, color: RED_PACKET_GOLD },
  };
}

/** The rows' stylesheet for the theme in force; drawn once by the list. */
export const MessageRowStyles = memo(function MessageRowStyles() {
  const theme = useTheme();
  return <GlobalStyles styles={rowStyles(theme)} />;
});
