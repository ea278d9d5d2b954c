import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import type { ChatMessage } from '../../../data/chat/models';
import { IMAGE_DEFAULT_HEIGHT, IMAGE_WIDTH, imageBoxHeight, rememberAspect, rememberedAspect } from './imageAspects';
import { httpUrlOrNull } from './messageText';
import { useConversationScreen, useConversationState } from './screenContext';

/** The colours of the red-packet card, the same in both themes. */
export const RED_PACKET_RED = '#D8403A';
export const RED_PACKET_GOLD = '#FCE8B2';

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const lines = (n: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }) as const;

/** A body that reacts to a tap (and to Enter or Space from a keyboard) when it has an action. */
function Tappable({ onTap, label, children }: { onTap?: () => void; label: string; children: ReactNode }) {
  if (!onTap) return <>{children}</>;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <Box role="button" tabIndex={0} aria-label={label} onClick={onTap} onKeyDown={onKey} sx={{ cursor: 'pointer', outlineOffset: 2 }}>
      {children}
    </Box>
  );
}

/** The tap of a media or red-packet body, when the piece that handles it is part of the screen. */
function useBodyTap(message: ChatMessage): (() => void) | undefined {
  const { screen, extensions } = useConversationScreen();
  const tap = extensions.onBodyTap;
  return tap ? () => tap(message, screen) : undefined;
}

/** The text of a message, always as text: markup from the server is shown, never run. */
export function TextBody({ text, recalled = false }: { text: string; recalled?: boolean }) {
  return (
    <Typography
      variant="bodyLarge"
      component="p"
      sx={(t) => ({
        m: 0,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        color: recalled ? recalledColor(t) : 'inherit',
      })}
    >
      {text}
    </Typography>
  );
}

/**
 * The colour of a recalled message's placeholder text. The theme's outline colour is a hairline
 * tone in both themes that would all but vanish on a bubble; the tertiary text colour reads as
 * the same faded grey and stays legible.
 */
function recalledColor(t: Parameters<typeof appColorsOf>[0]): string {
  return appColorsOf(t).textTertiary;
}

function ImageBody({ message }: { message: ChatMessage }) {
  const url = httpUrlOrNull(message.content);
  const [aspect, setAspect] = useState(() => (url === null ? null : rememberedAspect(url)));
  const [failed, setFailed] = useState(url === null);
  const onTap = useBodyTap(message);
  if (failed || url === null) {
    return (
      <Box
        role="img"
        aria-label="图片加载失败"
        sx={(t) => ({
          width: IMAGE_WIDTH,
          height: IMAGE_DEFAULT_HEIGHT,
          borderRadius: '8px',
          bgcolor: alpha(schemeOf(t).onSurface, 0.06),
          color: appColorsOf(t).iconFaint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <BrokenImageOutlined />
      </Box>
    );
  }
  return (
    <Tappable onTap={onTap} label="查看图片">
      <Box
        sx={(t) => ({
          width: IMAGE_WIDTH,
          height: imageBoxHeight(aspect),
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: alpha(schemeOf(t).onSurface, 0.06),
        })}
      >
        <img
          src={url}
          alt="图片"
          data-hero-tag={`img-${message.id}`}
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={(e) => {
            const a = rememberAspect(url, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
            if (a !== null && a !== aspect) setAspect(a);
          }}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    </Tappable>
  );
}

function VideoBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  return (
    <Tappable onTap={onTap} label="播放视频">
      <Box
        role="img"
        aria-label="视频"
        sx={{
          width: 180,
          height: 120,
          borderRadius: '8px',
          bgcolor: 'rgba(0, 0, 0, 0.87)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 44 }} />
      </Box>
    </Tappable>
  );
}

function FileBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  const name = message.fileName ?? '文件';
  return (
    <Tappable onTap={onTap} label={`打开文件 ${name}`}>
      <Box
        sx={(t) => ({
          maxWidth: 220,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px',
          borderRadius: '8px',
          bgcolor: schemeOf(t).surface,
          border: `1px solid ${schemeOf(t).outlineVariant}`,
        })}
      >
        <InsertDriveFile sx={(t) => ({ fontSize: 32, color: schemeOf(t).primary, flexShrink: 0 })} />
        <Typography variant="bodyMedium" sx={{ ...lines(2), minWidth: 0 }}>
          {name}
        </Typography>
      </Box>
    </Tappable>
  );
}

function LinkBody({ message }: { message: ChatMessage }) {
  const { screen } = useConversationScreen();
  const title = message.linkTitle ?? '';
  const copy = () => {
    screen.container.clipboard.writeText(message.content).then(
      () => screen.snackbar.show('链接已复制'),
      (e: unknown) => screen.snackbar.show(`复制失败：${humanizeError(e)}`),
    );
  };
  return (
    <Tappable onTap={copy} label={`复制链接 ${message.content}`}>
      <Box
        sx={(t) => ({
          maxWidth: 240,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'flex-start',
          gap: '6px',
          p: '8px 10px',
          borderRadius: '8px',
          bgcolor: alpha(schemeOf(t).surface, 0.6),
        })}
      >
        <LinkIcon sx={(t) => ({ fontSize: 18, color: schemeOf(t).primary, flexShrink: 0, mt: '1px' })} />
        <Box sx={{ minWidth: 0 }}>
          {title !== '' && (
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, ...lines(2) }}>
              {title}
            </Typography>
          )}
          <Typography variant="bodySmall" sx={(t) => ({ color: schemeOf(t).primary, ...oneLine })}>
            {message.content}
          </Typography>
        </Box>
      </Box>
    </Tappable>
  );
}

/** The label of a voice message: its seconds followed by two apostrophes, or "语音". */
export function voiceLabel(duration: number | null): string {
  return duration === null || duration < 1 ? '语音' : `${duration}''`;
}

function VoiceBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  const playing = useConversationState((s) => s.playingId === message.id);
  const Icon = playing ? StopRounded : VolumeUpRounded;
  return (
    <Tappable onTap={onTap} label={playing ? '停止播放' : '播放语音'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 64 }}>
        <Icon sx={{ fontSize: 22 }} />
        <Typography variant="bodyLarge">{voiceLabel(message.duration)}</Typography>
      </Box>
    </Tappable>
  );
}

function StickerBody({ message }: { message: ChatMessage }) {
  const [failed, setFailed] = useState(false);
  if (!message.content.startsWith('http')) {
    return (
      <Typography component="p" sx={{ m: 0, fontSize: 56, lineHeight: 1.15 }}>
        {message.content}
      </Typography>
    );
  }
  const url = httpUrlOrNull(message.content);
  if (url === null || failed) {
    return (
      <Box
        role="img"
        aria-label="表情加载失败"
        sx={(t) => ({ width: 100, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center', color: appColorsOf(t).iconFaint })}
      >
        <BrokenImageOutlined sx={{ fontSize: 40 }} />
      </Box>
    );
  }
  return (
    <img
      src={url}
      alt="表情"
      width={100}
      height={100}
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', borderRadius: 8, display: 'block' }}
    />
  );
}

/** The kind label under a red packet's blessing. */
export function redPacketKindLabel(kind: string | null): string {
  if (kind === 'lucky') return '拼手气红包';
  if (kind === 'targeted') return '专属红包';
  return '红包';
}

/** The blessing a red packet shows. */
export function redPacketBlessing(m: ChatMessage): string {
  if (m.blessing !== null && m.blessing !== '') return m.blessing;
  if (m.content !== '') return m.content;
  return '恭喜发财';
}

function RedPacketBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  const blessing = redPacketBlessing(message);
  return (
    <Tappable onTap={onTap} label={`红包 ${blessing}`}>
      <Box
        sx={{
          width: 240,
          maxWidth: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '12px',
          borderRadius: '8px',
          bgcolor: RED_PACKET_RED,
        }}
      >
        <CardGiftcard sx={{ fontSize: 34, color: RED_PACKET_GOLD, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ color: '#FFFFFF', fontWeight: 600, ...oneLine }}>
            {blessing}
          </Typography>
          <Typography sx={{ fontSize: 12, lineHeight: 1.4, color: RED_PACKET_GOLD }}>{redPacketKindLabel(message.redPacketKind)}</Typography>
        </Box>
      </Box>
    </Tappable>
  );
}

/** The body of a message, by the first test that matches: recalled first, then each kind. */
export function MessageBody({ message }: { message: ChatMessage }) {
  if (message.recalled) return <TextBody text={message.content} recalled />;
  if (message.isImage) return <ImageBody message={message} />;
  if (message.isVideo) return <VideoBody message={message} />;
  if (message.isFile) return <FileBody message={message} />;
  if (message.isLink) return <LinkBody message={message} />;
  if (message.isVoice) return <VoiceBody message={message} />;
  if (message.isSticker) return <StickerBody message={message} />;
  if (message.isRedPacket) return <RedPacketBody message={message} />;
  return <TextBody text={message.content} />;
}
