/*
 * Shows a two-tab sheet, built-in emoji and the reader's own stickers, and closes with a single
 * text: the emoji itself or the sticker's address. The sticker list lives in the query cache, and
 * the sheet and the grid read it under the same key. Adding and deleting never edit that list;
 * each changes it on the server and then invalidates the query, so the grid follows from the
 * reload. The adding state is held by the sheet, above the tabs, and handed down to the grid.
 */
import Add from '@mui/icons-material/Add';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, ButtonBase, CircularProgress, Tab, Tabs, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { AppContainer } from '../../../core/container/container';
import { useContainer } from '../../../core/container/ContainerContext';
import { humanizeError } from '../../../core/error/humanizeError';
import { appColorsOf, schemeOf } from '../../../core/theme/appTokens';
import { useSnackbar } from '../../../core/ui/snackbar';
import { longPressStyle, useLongPress } from '../../../core/ui/useLongPress';
import { usePageLife } from '../../../core/ui/usePageLife';
import { groupRepositoryProvider } from '../../../data/groupQueries';
import type { CustomSticker } from '../../../data/models/sticker';
import { myStickersProvider, stickerRepositoryProvider } from '../../../data/socialQueries';
import { showConfirmDialog, type CloseDialog as Close } from '../../../core/ui/dialogs';
import { stickerUpload } from './stickerImage';

/** The built-in emoji, in this order; the heart carries its emoji variation selector. */
export const BUILTIN_EMOJI: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜', '🤔', '😎', '😭', '😱', '😡', '👍', '👏', '🙏',
  '💪', '🎉', '🔥', '💰', '📈', '📉', '🚀', '✅', '❌', '\u2764\uFE0F', '🌹', '🍺', '☕', '🐂', '🐻', '🤝',
];

/** How high the sheet stands under its handle. */
export const STICKER_SHEET_HEIGHT = 360;

/**
 * Each emoji serves as key, label and answer at once, so the entries of `BUILTIN_EMOJI` have to be
 * distinct.
 */
function EmojiGrid({ close }: { close: Close<string> }) {
  return (
    <Box role="list" aria-label="表情" sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', p: '8px', overflowY: 'auto', height: '100%' }}>
      {BUILTIN_EMOJI.map((e) => (
        <ButtonBase
          key={e}
          role="listitem"
          aria-label={e}
          onClick={() => close(e)}
          sx={{ height: 52, fontSize: 30, lineHeight: 1, borderRadius: '8px' }}
        >
          {e}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * One sticker: a tap picks it, a long press asks to delete it. A picture that fails to load is
 * replaced by an icon for as long as the cell stays mounted, yet the cell can still be picked or
 * deleted.
 */
function StickerCell({ sticker, onPick, onDelete }: { sticker: CustomSticker; onPick: () => void; onDelete: () => void }) {
  const [failed, setFailed] = useState(false);
  const press = useLongPress({ onLongPress: onDelete });
  return (
    <ButtonBase
      {...press}
      aria-label="我的表情"
      onClick={onPick}
      sx={(t) => ({
        ...longPressStyle,
        aspectRatio: '1',
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: failed ? schemeOf(t).surfaceContainerHigh : 'transparent',
        color: appColorsOf(t).textTertiary,
      })}
    >
      {failed ? (
        <BrokenImageOutlined />
      ) : (
        <img
          src={sticker.url}
          alt="表情"
          loading="lazy"
          decoding="async"
          draggable={false}
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * The first tile of the reader's grid. `busy || undefined` leaves the `aria-busy` attribute out
 * when idle instead of writing "false".
 */
function AddTile({ busy, onAdd }: { busy: boolean; onAdd: () => void }) {
  return (
    <ButtonBase
      aria-label="添加表情"
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={onAdd}
      sx={(t) => ({
        aspectRatio: '1',
        borderRadius: '8px',
        border: `1px solid ${appColorsOf(t).iconFaint}`,
        color: appColorsOf(t).textTertiary,
      })}
    >
      {busy ? <CircularProgress size={22} thickness={4} aria-label="正在添加" /> : <Add />}
    </ButtonBase>
  );
}

/**
 * Adding a sticker: the gallery, then the upload and the add. One at a time: while the gallery is
 * open or an add runs, another tap does nothing.
 */
function useAddSticker(): { busy: boolean; add: () => Promise<void> } {
  const c = useContainer();
  const snack = useSnackbar();
  const alive = usePageLife();
  // `busy` is for drawing and covers only the upload and the add; `running` also covers the time
  // the gallery is open, when the tile shows no spinner.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const add = async () => {
    if (running.current) return;
    // Set before the first await, so a second tap finds it taken even though nothing has been
    // redrawn yet.
    running.current = true;
    try {
      // No explanation first: the system's own picker asks for what it needs.
      const picked = await c.platform.pickers.pickImage();
      // A null means there is no picture to upload, and a sheet closed meanwhile ends the add here
      // too. The outer `finally` still frees the lock on this path.
      if (picked === null || !alive()) return;
      setBusy(true);
      try {
        // The three steps depend on each other: the file is prepared, its upload yields the
        // address, and only that address is added as a sticker. A failure at one step skips the
        // rest. Closing the sheet during them does not stop them; it only silences the message and
        // the state change.
        const file = await stickerUpload(picked);
        const url = await c.read(groupRepositoryProvider).uploadImage(file, { purpose: 'message' });
        await c.read(stickerRepositoryProvider).add(url);
        // Not awaited, so the spinner ends with the add and not with the reload of the list.
        void reloadStickers(c);
      } catch (e) {
        if (alive()) snack.show(humanizeError(e), { error: true });
      } finally {
        if (alive()) setBusy(false);
      }
    } finally {
      // Runs whichever way the attempt ended, whether without a picture, with an error or with a
      // success; otherwise the tile would ignore later taps.
      running.current = false;
    }
  };
  return { busy, add };
}

/**
 * Marks the cached list as stale. Queries in use are fetched again at once, and the sheet itself
 * keeps this one in use, so the reload happens on the emoji tab too.
 */
function reloadStickers(c: AppContainer): Promise<void> {
  return c.queryClient.invalidateQueries({ queryKey: myStickersProvider(c).queryKey });
}

function CustomGrid({ close, busy, onAdd }: { close: Close<string>; busy: boolean; onAdd: () => void }) {
  const c = useContainer();
  const snack = useSnackbar();
  const alive = usePageLife();
  // Uses the same key and client as the sheet's own query, so opening this tab normally finds the
  // list already loaded or on its way.
  const stickers = useQuery(myStickersProvider(c), c.queryClient);

  const confirmDelete = async (s: CustomSticker) => {
    const yes = await showConfirmDialog({ title: '删除表情', content: '从「我的表情」删除这张？', confirmLabel: '删除' });
    // The dialog can stay open for any length of time, so the sheet is checked again before
    // anything is deleted.
    if (!yes || !alive()) return;
    try {
      await c.read(stickerRepositoryProvider).delete(s.id);
      // The cell is not removed beforehand: it disappears once the reloaded list comes without it,
      // and a failed delete leaves the grid as it was.
      void reloadStickers(c);
    } catch (e) {
      if (alive()) snack.show(`删除失败：${humanizeError(e)}`, { error: true });
    }
  };

  // This and the error case below return early, which is what lets the grid read `stickers.data`
  // without a check for undefined.
  if (stickers.isPending) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在加载表情" />
      </Box>
    );
  }
  if (stickers.isError) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
        <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
          {`加载失败：${humanizeError(stickers.error)}`}
        </Typography>
      </Box>
    );
  }
  // The add tile stands before the stickers and outside the loop, so a reader with no stickers
  // still gets it.
  return (
    <Box
      role="list"
      aria-label="我的表情"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', p: '12px', overflowY: 'auto', height: '100%', alignContent: 'start' }}
    >
      <Box role="listitem" sx={{ display: 'grid' }}>
        <AddTile busy={busy} onAdd={onAdd} />
      </Box>
      {stickers.data.map((s) => (
        <Box role="listitem" key={s.id} sx={{ display: 'grid' }}>
          <StickerCell sticker={s} onPick={() => close(s.url)} onDelete={() => void confirmDelete(s)} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The sticker picker: the built-in emoji and the reader's own stickers ("我的"), which are added
 * from the gallery and deleted with a long press. Closes with the chosen emoji or the sticker's
 * address.
 */
export function StickerPickerSheet({ close }: { close: Close<string> }) {
  const c = useContainer();
  const [tab, setTab] = useState(0);
  // Held here because switching tabs unmounts `CustomGrid`. An upload started under "我的" keeps its
  // spinner and its lock when the reader looks at the emoji and comes back.
  const { busy, add } = useAddSticker();
  // The reader's stickers load as soon as the sheet opens, whichever tab shows.
  useQuery(myStickersProvider(c), c.queryClient);
  // The fixed height keeps the sheet the same size on both tabs; `minHeight: 0` lets the area
  // under the tabs shrink so that the grids scroll inside it.
  return (
    <Box sx={{ height: STICKER_SHEET_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label="表情" />
        <Tab label="我的" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <EmojiGrid close={close} /> : <CustomGrid close={close} busy={busy} onAdd={() => void add()} />}</Box>
    </Box>
  );
}
