/*
 * Edits a group's name, introduction and cover in local state and hands the result to `done`,
 * without saving the group itself. A new cover is uploaded as soon as it is picked, and its
 * address joins the draft. While that upload runs, every way of closing is blocked, so a draft
 * can't leave with the previous address.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { schemeOf } from '../../core/theme/appTokens';
import { useSnackbar } from '../../core/ui/snackbar';
import type { GroupRepository } from '../../data/groupRepository';

/** What the profile dialog holds: the group's name, introduction and cover address. */
export interface ProfileDraft {
  title: string;
  intro: string;
  /**
   * Null when the group has no cover; the dialog then draws the camera icon.
   */
  coverUrl: string | null;
}

/** The widest cover uploaded: a wider picture is scaled down first. */
export const COVER_MAX_WIDTH = 800;

/**
 * "编辑群资料": the cover (picked from the gallery and uploaded at once), the name and the
 * introduction. Closes with the draft on "保存", null on "取消"; while an upload runs neither can
 * be tapped.
 */
export function ProfileDialog({
  initial,
  repo,
  alive,
  done,
}: {
  /**
   * Read only when the dialog first mounts; a later change of this value doesn't overwrite what
   * has been typed.
   */
  initial: ProfileDraft;
  repo: GroupRepository;
  /**
   * Asked after each wait, for the picker and for the upload, before any state or message is
   * touched.
   */
  alive: () => boolean;
  /**
   * The dialog is drawn permanently open, so it goes away only when its owner stops rendering it
   * in answer to this call.
   */
  done: (draft: ProfileDraft | null) => void;
}) {
  const c = useContainer();
  const snack = useSnackbar();
  const [title, setTitle] = useState(initial.title);
  const [intro, setIntro] = useState(initial.intro);
  // The address to be saved. Only a finished upload replaces it, so after a failed one the former
  // cover stays both on screen and in the draft.
  const [cover, setCover] = useState<string | null>(initial.coverUrl);
  const [uploading, setUploading] = useState(false);

  const pickCover = async () => {
    if (uploading) return;
    const file = await c.platform.pickers.pickImage({ maxWidth: COVER_MAX_WIDTH });
    if (!file || !alive()) return;
    // Set only once a file is there: leaving the picker without a choice never blocks the buttons.
    setUploading(true);
    try {
      const url = await repo.uploadImage(file, { purpose: 'cover' });
      if (alive()) setCover(url);
    } catch (e) {
      if (alive()) snack.show(`群头像上传失败：${humanizeError(e)}`, { error: true });
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave the dialog
      // impossible to close.
      if (alive()) setUploading(false);
    }
  };

  // Escape and a tap outside count as cancelling, but are ignored during an upload. The spinner
  // has two places because an avatar that shows an image doesn't draw its children: with no cover
  // it replaces the icon, with one it is laid over the picture.
  return (
    <Dialog open onClose={() => !uploading && done(null)} fullWidth maxWidth="xs">
      <DialogTitle>编辑群资料</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', mb: '12px' }}>
          <ButtonBase aria-label="群头像" disabled={uploading} onClick={() => void pickCover()} sx={{ borderRadius: '50%' }}>
            <Avatar
              src={cover ? cover : undefined}
              sx={(t) => ({ width: 72, height: 72, bgcolor: schemeOf(t).primaryContainer, color: schemeOf(t).primary })}
            >
              {uploading ? <CircularProgress size={24} aria-label="正在上传" /> : <AddAPhoto />}
            </Avatar>
            {uploading && cover && (
              <CircularProgress size={24} aria-label="正在上传" sx={{ position: 'absolute' }} />
            )}
          </ButtonBase>
          <Button size="small" disabled={uploading} onClick={() => void pickCover()}>
            更换群头像
          </Button>
        </Box>
        <TextField fullWidth label="群名" value={title} onChange={(e) => setTitle(e.target.value)} sx={{ mb: '12px' }} />
        <TextField fullWidth label="群简介" value={intro} multiline minRows={2} maxRows={2} onChange={(e) => setIntro(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button disabled={uploading} onClick={() => done(null)}>
          取消
        </Button>
        <Button variant="contained" disabled={uploading} onClick={() => done({ title, intro, coverUrl: cover })}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
