import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Send from '@mui/icons-material/Send';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/container/ContainerContext';
import { imageCodecProvider } from '../../../core/media/imageCodec';
import { THUMB_WIDTH } from '../../../core/media/imageRules';
import { usePageNavigator } from '../../../core/navigation/navigation';
import { appColorsOf } from '../../../core/theme/appTokens';
import type { PickedFile } from '../../../platform/files';
import { BlackPage } from './BlackPage';

/** One picked image or video, waiting to be confirmed. */
export interface PickedMedia {
  file: PickedFile;
  isVideo: boolean;
}

export interface MediaConfirmPageProps {
  /** The media just picked, in order. */
  items: readonly PickedMedia[];
}

/** What the send button hands back. */
export interface MediaConfirmResult {
  /** What is left to send, in order. */
  items: PickedMedia[];
  /** "原图": images go out uncompressed. */
  fullSize: boolean;
}

const FAINT = 'rgba(255, 255, 255, 0.7)';
const PLACEHOLDER = '#222222';

/** An object address for a blob while the component shows it; revoked when it goes or the blob changes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (blob === null) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/** A picture's tile: a small copy decoded at 360 px wide on the image worker, never the full photo. */
function ImageThumb({ file }: { file: PickedFile }) {
  const c = useContainer();
  const [thumb, setThumb] = useState<Blob | null>(null);
  useEffect(() => {
    let alive = true;
    c.read(imageCodecProvider)
      .thumbnail(file.blob, THUMB_WIDTH)
      .then(
        (b) => alive && setThumb(b),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [c, file]);
  const url = useObjectUrl(thumb);
  if (url === null) return <Box sx={{ position: 'absolute', inset: 0, bgcolor: PLACEHOLDER }} />;
  return (
    <Box
      component="img"
      src={url}
      alt={file.name}
      draggable={false}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * A video's tile: its first frame from a paused player on the local file, cropped to the tile; a
 * dark grey box until then or when the file cannot be read.
 */
function VideoThumb({ file }: { file: PickedFile }) {
  const url = useObjectUrl(file.blob);
  const [shown, setShown] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: PLACEHOLDER }}>
      {url !== null && !failed && (
        <video
          src={url}
          muted
          playsInline
          preload="auto"
          aria-label={file.name}
          onLoadedMetadata={(e) => {
            e.currentTarget.currentTime = 0;
          }}
          onLoadedData={() => setShown(true)}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: shown ? 1 : 0 }}
        />
      )}
      <PlayCircleOutline
        sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 36, color: '#fff', pointerEvents: 'none' }}
      />
    </Box>
  );
}

interface Kept extends PickedMedia {
  /** Stays with its file when items before it are removed. */
  key: number;
}

/**
 * Previews the images and videos just picked, lets the reader drop some and choose "原图". Answers
 * what to send when its send button closes it, otherwise nothing. Nothing is uploaded here.
 */
export default function MediaConfirmPage({ items }: MediaConfirmPageProps) {
  const nav = usePageNavigator();
  const [kept, setKept] = useState<Kept[]>(() => items.map((it, key) => ({ ...it, key })));
  const [fullSize, setFullSize] = useState(false);
  const _hasImage = kept.some((it) => !it.isVideo);
  const count = kept.length;

  const remove = (key: number) => setKept((list) => list.filter((it) => it.key !== key));
  const send = () => {
    if (count === 0) return;
    const result: MediaConfirmResult = { items: kept.map(({ file, isVideo }) => ({ file, isVideo })), fullSize };
    nav.pop(result);
  };

  const bar = (
    <Box
      component="footer"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#000',
        px: '16px',
        pt: '8px',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      {_hasImage && (
        <ButtonBase
          role="checkbox"
          aria-checked={fullSize}
          onClick={() => setFullSize((v) => !v)}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '8px', pr: '8px', borderRadius: '4px' }}
        >
          {fullSize ? (
            <CheckCircle sx={(t) => ({ fontSize: 20, color: appColorsOf(t).brand })} />
          ) : (
            <RadioButtonUnchecked sx={{ fontSize: 20, color: FAINT }} />
          )}
          <Typography sx={{ color: '#fff', fontSize: 14 }}>原图</Typography>
        </ButtonBase>
      )}
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" disableElevation startIcon={<Send />} disabled={count === 0} onClick={send}>
        {`发送（${count}）`}
      </Button>
    </Box>
  );

  return (
    <BlackPage title={`预览（${count}）`} bottom={bar}>
      {count === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}>没有可发送的内容</Typography>
        </Box>
      ) : (
        <Box
          role="list"
          aria-label="待发送"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', p: '8px' }}
        >
          {kept.map((it, i) => (
            <Box
              key={it.key}
              role="listitem"
              aria-label={`${it.isVideo ? '视频' : '图片'} ${i + 1}`}
              sx={{ position: 'relative', aspectRatio: '1', borderRadius: '6px', overflow: 'hidden' }}
            >
              {it.isVideo ? <VideoThumb file={it.file} /> : <ImageThumb file={it.file} />}
              <IconButton
                aria-label={`移除第 ${i + 1} 项`}
                onClick={() => remove(it.key)}
                sx={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  p: '2px',
                  bgcolor: 'rgba(0, 0, 0, 0.54)',
                  color: '#fff',
                  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
                  // A finger finds it more easily than its small circle shows.
                  '&::after': { content: '""', position: 'absolute', inset: '-10px' },
                }}
              >
                <Close sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </BlackPage>
  );
}
