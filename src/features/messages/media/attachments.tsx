/*
 * Shows the attachment sheet of a conversation and connects the chosen entry to the flow behind
 * runAttachment. openAttachmentSheet works out the entries from the screen's state, waits for the
 * answer and passes on the AttachmentDeps that depsFor builds from the screen's controller,
 * container, snackbar and navigator. The link form and the transcoding progress are dialogs which
 * those deps open in the middle of a flow. The progress dialog and the running transcode share a
 * small store: the transcode writes to it, and the dialog draws it and closes itself when it says
 * done.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LinkIcon from '@mui/icons-material/Link';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VideoCameraBackOutlined from '@mui/icons-material/VideoCameraBackOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { imageCodecProvider } from '../../../core/media/imageCodec';
import { compressImageForUpload, originalForUpload } from '../../../core/media/imageUpload';
import {
  CHAT_TRANSCODE_LIMIT_MS,
  fitsUntranscoded,
  prepareVideoForUpload,
  releaseUploadFile,
  videoSizeOf,
} from '../../../core/media/transcode';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { showBottomSheet, showDialog, type CloseDialog } from '../../../core/ui/dialogs';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import type { PickedFile } from '../../../platform/files';
import type { ConversationScreen } from '../conversation/screenContext';
import { MediaConfirmPage, RedPacketSendPage, type MediaConfirmResult } from '../index';
import { attachmentCodes, DOCUMENT_ACCEPT, runAttachment, type AttachmentCode, type AttachmentDeps } from './attachmentFlow';
import { pickerPermission } from './mediaPermissions';

const RED_PACKET_RED = '#D8403A';

/**
 * The Record type makes the compiler ask for an entry whenever a code is added. The order here has
 * no effect on the sheet; that comes from attachmentCodes.
 */
const ENTRIES: Record<AttachmentCode, { label: string; icon: ReactNode }> = {
  camera_image: { label: '拍照', icon: <CameraAltOutlined /> },
  gallery_image: { label: '相册图片', icon: <PhotoLibraryOutlined /> },
  camera_video: { label: '拍视频', icon: <VideoCameraBackOutlined /> },
  gallery_video: { label: '相册视频', icon: <VideoLibraryOutlined /> },
  file: { label: '文件', icon: <DescriptionOutlined /> },
  redpacket: { label: '红包', icon: <CardGiftcard sx={{ color: RED_PACKET_RED }} /> },
  link: { label: '链接', icon: <LinkIcon /> },
};

/** The entries in rows of four, each a tile with its icon above its label. */
function AttachmentGrid({ codes, pick }: { codes: AttachmentCode[]; pick: CloseDialog<AttachmentCode> }) {
  // `pick` is the sheet's own close function, so a tap closes the sheet with that code as its
  // answer. With all seven codes there would be a row of four and a row of three.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: '16px', px: '12px', pt: '20px', pb: '16px' }}>
      {codes.map((code) => (
        <ButtonBase
          key={code}
          onClick={() => pick(code)}
          sx={{ flexDirection: 'column', gap: '8px', borderRadius: '12px', py: '4px' }}
        >
          <Box
            sx={(t) => ({
              width: 56,
              height: 56,
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: schemeOf(t).surfaceContainerHigh,
              color: appColorsOf(t).textPrimary,
              '& svg': { fontSize: 28 },
            })}
          >
            {ENTRIES[code].icon}
          </Box>
          <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>{ENTRIES[code].label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** "发送链接": the address and an optional title. */
function LinkForm({ close }: { close: CloseDialog<{ url: string; title: string }> }) {
  // Both values leave the form as typed. sendLink trims them and drops an empty address, so the
  // form does no checking of its own; a cancel closes without a value.
  const [url, setUrl] = useState('');
  const [title, setTitle] = useState('');
  return (
    <>
      <DialogTitle>发送链接</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '4px !important' }}>
        <TextField
          label="链接 URL"
          placeholder="https://…"
          value={url}
          onChange={(e) => setUrl(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField label="标题（可选）" value={title} onChange={(e) => setTitle(e.target.value)} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close({ url, title })}>
          发送
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * What the transcode tells its dialog. `done` means ended, whether with a file or with an error.
 */
interface Progress {
  pct: number;
  done: boolean;
}

/** "视频处理中… n%" until the transcoding ends; it cannot be dismissed. */
function TranscodeProgress({ store, close }: { store: StoreApi<Progress>; close: CloseDialog<never> }) {
  const { pct, done } = useStore(store);
  // Effects also run after the first draw, so the dialog closes even if the transcode ended before
  // it was on screen.
  useEffect(() => {
    if (done) close();
  }, [done, close]);
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '20px' }}>
      <CircularProgress size={22} />
      <Typography>{`视频处理中… ${Math.round(pct)}%`}</Typography>
    </DialogContent>
  );
}

function depsFor(screen: ConversationScreen): AttachmentDeps {
  const { controller, container: c, snackbar, nav, conversationId } = screen;
  // Looked up when an upload starts and not when the deps are built; the codec below works the
  // same way.
  const groups = () => c.read(groupRepositoryProvider);
  const codec = () => c.read(imageCodecProvider);
  const transcoder = c.platform.videoTranscoder;
  return {
    conversationId,
    // Functions and not values: the flow asks again after its waits, and the screen may have
    // closed or become busy in between.
    isOpen: () => controller.isOpen,
    isBusy: () => controller.store.getState().busy,
    setBusy: (b) => controller.setBusy(b),
    permission: (use) => pickerPermission(c, use),
    pickImages: (camera) => c.platform.pickers.pickImages({ camera }),
    pickVideo: (camera) => c.platform.pickers.pickVideo({ camera, maxSeconds: 60 }),
    pickDocument: () => c.platform.pickers.pickDocument(DOCUMENT_ACCEPT),
    confirm: (items) => nav.push<MediaConfirmResult>(<MediaConfirmPage items={items} />, { root: true }),
    compressImage: (f) => compressImageForUpload(codec(), f),
    originalImage: (f) => originalForUpload(codec(), f),
    async prepareVideo(f: PickedFile) {
      // The size is measured first so that a video that fits is returned as the same object.
      // sendOne takes that identity as the sign that there is nothing to release.
      const { width, height } = await videoSizeOf(transcoder, f);
      if (fitsUntranscoded(width, height)) return f;
      // A new store for each call, so a later video starts again at 0 and not done.
      const progress = createStore<Progress>()(() => ({ pct: 0, done: false }));
      // A confirmed batch goes on after the screen is left. The video is then still transcoded,
      // but without a dialog over whatever is shown now.
      if (controller.isOpen) {
        void showDialog<never>((close) => <TranscodeProgress store={progress} close={close} />, {
          dismissible: false,
          label: '视频处理中',
        }).catch(() => {});
      }
      // The dialog above is deliberately not awaited: it closes only once `done` is set, and that
      // happens after this work. Waiting for it first would never end.
      try {
        return await prepareVideoForUpload(transcoder, f, {
          limitMs: CHAT_TRANSCODE_LIMIT_MS,
          // setState merges, so writing pct alone leaves `done` as it is.
          onProgress: (pct) => progress.setState({ pct }),
        });
      } finally {
        // In a finally because the user cannot dismiss the dialog: a failed transcode would
        // otherwise leave it standing. The error itself still reaches sendOne, which reports it.
        progress.setState({ done: true });
      }
    },
    releaseVideo: (picked, used) => releaseUploadFile(transcoder, picked, used),
    // Documents come through here too, since sendFile uploads them with uploadImage.
    uploadImage: (f) => groups().uploadImage(f),
    uploadVideo: (f) => groups().uploadVideo(f),
    send: (intent) => controller.send(intent),
    appendMine: (m) => controller.appendMine(m),
    notify: (text, error) => snackbar.show(text, { error }),
    askLink: () => showDialog<{ url: string; title: string }>((close) => <LinkForm close={close} />),
    hasDetail: () => controller.store.getState().detail !== null,
    async openRedPacket() {
      // Read again here because the page needs the conversation's type: "c2c" gives isDm true, any
      // other type false. The push is awaited, so the flow ends when the page closes.
      const detail = controller.store.getState().detail;
      if (!detail) return;
      await nav.push(<RedPacketSendPage conversationId={conversationId} isDm={detail.type === 'c2c'} />, { root: true });
    },
  };
}

/** "更多": the attachment sheet, then what its entry runs. Dismissing the sheet does nothing. */
export async function openAttachmentSheet(screen: ConversationScreen): Promise<void> {
  const { controller, container } = screen;
  // One reading for the whole time the sheet is up; a detail that loads later does not change its
  // entries. While the detail is null isAdmin counts as false, so a reader who is no blogger sees
  // no "链接" yet.
  const s = controller.store.getState();
  const codes = attachmentCodes({
    vodEnabled: s.vodEnabled,
    blogger: container.bootstrap.state.blogger !== null,
    isAdmin: s.detail?.isAdmin ?? false,
  });
  const code = await showBottomSheet<AttachmentCode>((close) => <AttachmentGrid codes={codes} pick={close} />, { label: '更多' });
  // Undefined means the sheet was dismissed. The screen is asked as well, because it can close
  // while the sheet waits.
  if (code === undefined || !controller.isOpen) return;
  await runAttachment(depsFor(screen), code);
}
