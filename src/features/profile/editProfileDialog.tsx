import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import {
  Avatar,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import type { PageNavigator } from '../../core/navigation/navigation';
import { schemeOf } from '../../core/theme/appTokens';
import { showDialog, type CloseDialog } from '../../core/ui/dialogs';
import { ensurePermissionFlow } from '../../core/ui/permissionRationale';
import { appSnackbar } from '../../core/ui/snackbar';
import { groupRepositoryProvider } from '../../data/groupQueries';
import { scopeOf } from '../../data/queryScope';
import { myProfileProvider, profileRepositoryProvider } from '../../data/socialQueries';

/** The longest nickname, in characters as the server counts them (code points). */
export const NICKNAME_MAX = 20;

/** At most `max` characters, never cutting a character made of two UTF-16 units in half. */
export function clipCodePoints(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

const countOf = (text: string) => [...text].length;

interface Saved {
  nickname: string;
  avatarUrl: string | null;
}

function EditProfileForm({
  close,
  nickname: startNickname,
  avatarUrl: startAvatar,
}: {
  close: CloseDialog<Saved>;
  nickname: string;
  avatarUrl: string | null;
}) {
  const c = useContainer();
  const [nickname, setNickname] = useState(() => clipCodePoints(startNickname, NICKNAME_MAX));
  const [avatarUrl, setAvatarUrl] = useState(startAvatar);
  const [uploading, setUploading] = useState(false);
  const composing = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const pickAvatar = async () => {
    if (uploading) return;
    if (!(await ensurePermissionFlow(c, 'gallery'))) return;
    let file;
    try {
      file = await c.platform.pickers.pickImage({ maxWidth: 800 });
    } catch {
      return;
    }
    if (!file || !open.current) return;
    const scope = scopeOf(c);
    setUploading(true);
    try {
      const url = await c.read(groupRepositoryProvider).uploadImage(file, { purpose: 'avatar' });
      // A picture of the previous session is not the new one's.
      if (open.current && scopeOf(c) === scope) setAvatarUrl(url);
    } catch (e) {
      if (open.current) appSnackbar.show(`头像上传失败：${humanizeError(e)}`, { error: true });
    } finally {
      if (open.current) setUploading(false);
    }
  };

  const picture = avatarUrl !== null && avatarUrl !== '' ? avatarUrl : null;
  return (
    <>
      <DialogTitle>编辑资料</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          pt: '8px !important',
        }}
      >
        <ButtonBase
          aria-label="更换头像图片"
          disabled={uploading}
          onClick={() => void pickAvatar()}
          sx={{ borderRadius: '50%', position: 'relative' }}
        >
          <Avatar
            src={picture ?? undefined}
            alt={picture ? '头像' : undefined}
            sx={(t) => ({
              width: 72,
              height: 72,
              bgcolor: schemeOf(t).surfaceContainerHighest,
              color: schemeOf(t).onSurfaceVariant,
            })}
          >
            {!uploading && <AddAPhotoOutlined />}
          </Avatar>
          {uploading && (
            <CircularProgress
              size={28}
              aria-label="头像上传中"
              sx={{ position: 'absolute', inset: 0, m: 'auto' }}
            />
          )}
        </ButtonBase>
        <Button size="small" disabled={uploading} onClick={() => void pickAvatar()}>
          更换头像
        </Button>
        <TextField
          fullWidth
          label="昵称"
          placeholder="最多 20 字"
          value={nickname}
          onChange={(e) =>
            setNickname(composing.current ? e.target.value : clipCodePoints(e.target.value, NICKNAME_MAX))
          }
          helperText={`${countOf(nickname)}/${NICKNAME_MAX}`}
          slotProps={{
            htmlInput: {
              onCompositionStart: () => {
                composing.current = true;
              },
              onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
                composing.current = false;
                setNickname(clipCodePoints(e.currentTarget.value, NICKNAME_MAX));
              },
            },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={uploading} onClick={() => close(undefined)}>
          取消
        </Button>
        <Button
          variant="contained"
          disabled={uploading}
          onClick={() => close({ nickname: clipCodePoints(nickname, NICKNAME_MAX), avatarUrl })}
        >
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** The avatar stored now: what the caller knew, else the loaded profile's (loaded if need be). */
async function currentAvatar(c: AppContainer, given: string | null | undefined): Promise<string | null> {
  if (given !== undefined) return given;
  const profile = await c.queryClient.fetchQuery(myProfileProvider(c));
  return profile.avatarUrl;
}

/**
 * The reader's nickname and avatar editor, over the whole app. Settles when it has closed and, after
 * "保存", once the save has finished; it has no result. Without a known avatar address (the
 * nickname banner) it starts from the stored one, so saving a nickname keeps the avatar. A save
 * that fails opens the editor again with what was typed; a change of session ends it.
 */
export async function showEditProfileDialog(
  nav: PageNavigator,
  c: AppContainer,
  nickname: string | null,
  opts: { avatarUrl?: string | null } = {},
): Promise<void> {
  const scope = scopeOf(c);
  let avatarUrl: string | null;
  try {
    avatarUrl = await currentAvatar(c, opts.avatarUrl);
  } catch (e) {
    // Without the stored avatar a save could wipe it: open nothing rather than guess.
    appSnackbar.show(humanizeError(e), { error: true });
    return;
  }
  let draft = { nickname: nickname ?? '', avatarUrl };
  for (;;) {
    if (scopeOf(c) !== scope) return;
    const saved = await showDialog<Saved>(
      (close) => <EditProfileForm close={close} nickname={draft.nickname} avatarUrl={draft.avatarUrl} />,
      { nav },
    );
    if (!saved || scopeOf(c) !== scope) return;
    try {
      await c
        .read(profileRepositoryProvider)
        .setProfile({ nickname: saved.nickname.trim(), avatarUrl: saved.avatarUrl ?? '' });
    } catch (e) {
      if (scopeOf(c) !== scope) return;
      appSnackbar.show(humanizeError(e), { error: true });
      draft = { nickname: saved.nickname, avatarUrl: saved.avatarUrl };
      continue;
    }
    if (scopeOf(c) !== scope) return;
    await c.queryClient.invalidateQueries({ queryKey: myProfileProvider(c).queryKey });
    appSnackbar.show('已保存');
    return;
  }
}
