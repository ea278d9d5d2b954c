import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { humanizeError } from '../../../core/error/humanizeError';
import type { ChatMessage } from '../../../data/chat/models';
import { imageBoxHeight, rememberAspect, rememberedAspect } from './imageAspects';
import { httpUrlOrNull } from './messageText';
import { useConversationScreen, useConversationState } from './screenContext';

/**
 * The bodies of the message kinds. Plain elements styled by the rows' stylesheet (rowStyles.tsx):
 * they are drawn for every row that scrolls into view.
 */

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
    <div role="button" tabIndex={0} aria-label={label} className="cv-tap" onClick={onTap} onKeyDown={onKey}>
      {children}
    </div>
  );
}

/** The tap of a media or red-packet body, when the piece that handles it is part of the screen. */
function useBodyTap(message: ChatMessage): (() => void) | undefined {
  const { screen, extensions } = useConversationScreen();
  const tap = extensions.onBodyTap;
  return tap ? () => tap(message, screen) : undefined;
}

/**
 * The text of a message, always as text: markup from the server is shown, never run. A recalled
 * message's placeholder is faded: the tertiary text colour (the theme's outline colour is a
 * hairline tone in both themes that would all but vanish on a bubble).
 */
export function TextBody({ text, recalled = false }: { text: string; recalled?: boolean }) {
  return <p className={recalled ? 'cv-text cv-recalled' : 'cv-text'}>{text}</p>;
}

function Broken({ label, sticker = false }: { label: string; sticker?: boolean }) {
  return (
    <div role="img" aria-label={label} className={sticker ? 'cv-broken cv-sticker-box' : 'cv-broken'}>
      <BrokenImageOutlined fontSize="inherit" />
    </div>
  );
}

function ImageBody({ message }: { message: ChatMessage }) {
  const url = httpUrlOrNull(message.content);
  const [aspect, setAspect] = useState(() => (url === null ? null : rememberedAspect(url)));
  const [failed, setFailed] = useState(url === null);
  const onTap = useBodyTap(message);
  if (failed || url === null) return <Broken label="图片加载失败" />;
  return (
    <Tappable onTap={onTap} label="查看图片">
      <div className="cv-image" style={{ height: imageBoxHeight(aspect) }}>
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
        />
      </div>
    </Tappable>
  );
}

function VideoBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  return (
    <Tappable onTap={onTap} label="播放视频">
      <div role="img" aria-label="视频" className="cv-video">
        <PlayArrowRounded fontSize="inherit" />
      </div>
    </Tappable>
  );
}

function FileBody({ message }: { message: ChatMessage }) {
  const onTap = useBodyTap(message);
  const name = message.fileName ?? '文件';
  return (
    <Tappable onTap={onTap} label={`打开文件 ${name}`}>
      <div className="cv-file">
        <InsertDriveFile />
        <span>{name}</span>
      </div>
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
      <div className="cv-link">
        <LinkIcon />
        <div className="cv-link-body">
          {title !== '' && <div className="cv-link-title">{title}</div>}
          <div className="cv-link-url">{message.content}</div>
        </div>
      </div>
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
      <div className="cv-voice">
        <Icon />
        <span>{voiceLabel(message.duration)}</span>
      </div>
    </Tappable>
  );
}

function StickerBody({ message }: { message: ChatMessage }) {
  const [failed, setFailed] = useState(false);
  if (!message.content.startsWith('http')) return <p className="cv-emoji">{message.content}</p>;
  const url = httpUrlOrNull(message.content);
  if (url === null || failed) return <Broken label="表情加载失败" sticker />;
  return (
    <img
      src={url}
      alt="表情"
      width={100}
      height={100}
      className="cv-sticker"
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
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
      <div className="cv-packet">
        <CardGiftcard />
        <div className="cv-packet-body">
          <div className="cv-packet-blessing">{blessing}</div>
          <div className="cv-packet-kind">{redPacketKindLabel(message.redPacketKind)}</div>
        </div>
      </div>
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
