import { SvgIcon, type SvgIconProps } from '@mui/material';
import { useId } from 'react';

/** An ellipse as a path, drawn counter-clockwise (or clockwise, to cut a hole). */
function ellipse(cx: number, cy: number, rx: number, ry: number, hole = false): string {
  const s = hole ? 1 : 0;
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 ${s} ${2 * rx} 0a${rx} ${ry} 0 1 ${s} ${-2 * rx} 0z`;
}

/** The big bubble, its tail at the lower left, two eyes. */
const BIG = [
  ellipse(9.6, 9.4, 7.6, 6.4),
  'M5.3 14.2L3.9 18.3L8.3 15.5z',
  ellipse(7.1, 7.7, 1.05, 1.05, true),
  ellipse(12.1, 7.7, 1.05, 1.05, true),
].join('');

/** The small bubble in front of it, its tail at the lower right, two eyes. */
const SMALL = [
  ellipse(16.2, 15.6, 6.1, 5.1),
  'M18.6 19.6L21.1 22.1L20.6 18.6z',
  ellipse(14.2, 14.4, 0.85, 0.85, true),
  ellipse(18.2, 14.4, 0.85, 0.85, true),
].join('');

/**
 * The app's WeChat glyph: two chat bubbles with eyes, the small one in front of the big one with a
 * gap between them, in the current text colour. Drawn by the project (the support footer of the
 * login page, and wherever WeChat is named).
 */
export function WechatIcon(props: SvgIconProps) {
  const gap = `wechat-gap-${useId().replace(/:/g, '')}`;
  return (
    <SvgIcon viewBox="0 0 24 24" data-testid="WechatIcon" {...props}>
      <defs>
        <mask id={gap} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
          <rect width="24" height="24" fill="white" />
          <ellipse cx="16.2" cy="15.6" rx="7.5" ry="6.5" fill="black" />
        </mask>
      </defs>
      <path d={BIG} mask={`url(#${gap})`} />
      <path d={SMALL} />
    </SvgIcon>
  );
}
