import { Avatar } from '@mui/material';

/** The fallback colours of avatars without a picture, in this order. */
export const AVATAR_PALETTE = [
  '#5B8FF9',
  '#61DDAA',
  '#F6BD16',
  '#FF9D4D',
  '#E8684A',
  '#9270CA',
  '#269A99',
  '#FF99C3',
] as const;

/** The first character of a name (a whole code point), surrounding blanks removed; "用" for none. */
export function initialOf(name: string): string {
  const t = name.trim();
  if (t === '') return '用';
  return String.fromCodePoint(t.codePointAt(0)!);
}

/** The palette entry at |seed| mod 8. */
export function colorOf(seed: number): string {
  const i = Math.abs(Math.trunc(seed)) % AVATAR_PALETTE.length;
  return AVATAR_PALETTE[Number.isFinite(i) ? i : 0];
}

/** A hash of a text that is the same on every run: 32-bit FNV-1a over the UTF-16 units. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export interface UserAvatarProps {
  name: string;
  avatarUrl?: string | null;
  radius: number;
  /** Seed of the fallback colour (a user id); without one the name decides. */
  colorSeed?: number;
}

/** A round avatar: the picture when there is an address, else the first character on a colour. */
export function UserAvatar({ name, avatarUrl, radius, colorSeed }: UserAvatarProps) {
  const size = radius * 2;
  const url = avatarUrl ?? '';
  const color = colorOf(colorSeed ?? stableHash(name.trim()));
  return (
    <Avatar
      src={url !== '' ? url : undefined}
      alt={url !== '' ? name : undefined}
      slotProps={{ img: { loading: 'lazy', decoding: 'async', draggable: false } }}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        bgcolor: color,
        color: '#FFFFFF',
        fontWeight: 600,
        fontSize: radius * 0.82,
        lineHeight: 1,
      }}
    >
      {initialOf(name)}
    </Avatar>
  );
}

UserAvatar.initialOf = initialOf;
UserAvatar.colorOf = colorOf;
