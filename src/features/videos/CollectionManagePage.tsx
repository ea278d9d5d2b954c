/*
 * Lets a blogger manage one collection: list and delete episodes, upload a new one, edit or delete
 * the collection, and choose which groups see it. Dialogs are asked through one host; a handler
 * awaits the answer, calls the repository, then invalidates cached lists and reloads the detail
 * where the change calls for it. The alive check after an await keeps a closed page from changing
 * its state, and a run counter keeps a late detail answer from replacing a newer one. Uploading is
 * handed to runEpisodeUpload, which drives the page through callbacks.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import VideoCall from '@mui/icons-material/VideoCall';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  FormControlLabel,
  IconButton,
  LinearProgress,
  List,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { textForm, type JsonObject } from '../../core/network/json';
import { asObject, readList } from '../../core/network/read';
import { usePageNavigator } from '../../core/navigation/navigation';
import { SwallowBack } from '../../core/navigation/SwallowBack';
import { appColorsOf } from '../../core/theme/appTokens';
import { CenteredSpinner, CenteredText } from '../../core/ui/CenteredNotice';
import { useDialogHost, type AskDialog, type DialogSlot } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { CheckRow, ConfirmDialog, slotDialogProps, useToggleSet } from '../../core/ui/pageDialogs';
import { useSnackbar } from '../../core/ui/snackbar';
import { groupRepositoryProvider } from '../../data/groupQueries';
import type { VideoCollection, VideoCollectionDetail, VideoItem } from '../../data/models/video';
import { scopeOf } from '../../data/queryScope';
import { myCollectionsProvider, videoRepositoryProvider, videoShelfProvider } from '../../data/videoQueries';
import { CreateCollectionDialog } from './CollectionDialog';
import { GATE_COLORS } from './collectionParts';
import { runEpisodeUpload, type EpisodeMeta, type ProgressValue } from './episodeUpload';
import { usePageLife } from '../../core/ui/usePageLife';

export interface CollectionManagePageProps {
  /** The collection as the list showed it; the page keeps it for its title and texts. */
  collection: VideoCollection;
}

/** One of the blogger's groups as the operator overview lists it. */
export interface OperatorGroup {
  id: number;
  title: string;
  /**
   * Kept as text for display, with '0' standing in for a missing count.
   */
  members: string;
}

/** The groups of the operator overview ("groups"; missing counts as empty). */
export function operatorGroupsOf(overview: JsonObject): OperatorGroup[] {
  return readList(
    overview.groups,
    (g) => {
      const id = g.id;
      // An id with the text form "42" or "42.9" becomes 42, while a missing one becomes NaN. The
      // filter at the end drops NaN and numbers too large to be exact, since the id serves as row
      // key and is sent back on saving.
      const n = id !== undefined && id !== null ? Math.trunc(Number(textForm(id))) : NaN;
      return {
        id: n,
        title: g.title === undefined || g.title === null ? '' : textForm(g.title),
        members: g.members === undefined || g.members === null ? '0' : textForm(g.members),
      };
    },
    'tolerant',
    'groups',
  ).filter((g) => Number.isSafeInteger(g.id));
}

/**
 * Starts from the groups that see the collection now and answers the complete new selection, not
 * the changes. Saving with nothing ticked answers an empty array, which hides the collection from
 * the groups; cancelling answers no value, so callers must tell the two apart.
 */
function PickGroupsDialog({
  slot,
  groups,
  current,
  title,
}: {
  slot: DialogSlot<number[]>;
  groups: readonly OperatorGroup[];
  current: ReadonlySet<number>;
  title: string;
}) {
  const [sel, toggle] = useToggleSet(current);
  return (
    <Dialog {...slotDialogProps(slot)}>
      <DialogTitle>哪些群能看</DialogTitle>
      <DialogContent>
        <Typography sx={(t) => ({ fontSize: 12, lineHeight: 1.5, color: appColorsOf(t).textSecondary })}>
          勾选的群的成员才能看到「{title}」
        </Typography>
        <List dense sx={{ mt: '8px' }}>
          {groups.map((g) => (
            <CheckRow
              key={g.id}
              dense
              checked={sel.has(g.id)}
              title={g.title}
              subtitle={`${g.members} 人`}
              subtitleSize={11}
              onToggle={() => toggle(g.id)}
            />
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => slot.close()}>取消</Button>
        <Button variant="contained" onClick={() => slot.close([...sel])}>
          {sel.size === 0 ? '设为不可见' : `保存（${sel.size}）`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects the title and the preview flag before an upload. The title is trimmed on confirming, so
 * "  Part 1 " becomes "Part 1", and a blank one falls back to a fixed name. Cancelling closes with
 * no value.
 */
function ItemMetaDialog({ slot }: { slot: DialogSlot<EpisodeMeta> }) {
  const [title, setTitle] = useState('');
  const [preview, setPreview] = useState(false);
  return (
    <Dialog {...slotDialogProps(slot)}>
      <DialogTitle>分集信息</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="分集标题"
          placeholder="如：第 1 讲 · 开篇"
          value={title}
          onChange={(e) => setTitle(e.target.value.slice(0, 40))}
          helperText={`${[...title].length}/40`}
          sx={{ mt: '6px' }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { maxLength: 40 },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
        <FormControlLabel
          sx={{ mx: 0, mt: '4px', alignItems: 'flex-start' }}
          control={
            <Checkbox checked={preview} onChange={(e) => setPreview(e.target.checked)} sx={{ pl: 0 }} />
          }
          label={
            <Box sx={{ pt: '9px' }}>
              <Typography>设为免费试看</Typography>
              <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>
                付费/会员合集里仍可免费观看
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => slot.close()}>取消</Button>
        <Button
          variant="contained"
          onClick={() => slot.close({ preview, title: title.trim() || '未命名分集' })}
        >
          上传
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The upload's progress: phase, percentage and bar. Only the upload itself closes it. */
function UploadProgressDialog({ progress, open }: { progress: ProgressValue; open: boolean }) {
  // Progress lives outside React state: the dialog subscribes to it and redraws itself on a
  // change, so upload ticks need not go through the page. The snapshot must keep its identity
  // until something changes, or React would keep rendering.
  const v = useSyncExternalStore(progress.subscribe, () => progress.value);
  // Keeps text and bar within 0 to 100: a value of 104 shows as 100%, and -3 as 0%.
  const pct = Math.max(0, Math.min(100, v.pct));
  return (
    <Dialog open={open} onClose={() => {}} fullWidth maxWidth="xs" aria-labelledby="upload-phase">
      <SwallowBack active={open} />
      <DialogContent>
        <Typography id="upload-phase">{v.phase}</Typography>
        <Typography sx={{ mt: '8px', fontSize: 22, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {Math.round(pct)}%
        </Typography>
        <LinearProgress
          variant="determinate"
          value={pct}
          aria-label="上传进度"
          sx={{ mt: '12px', height: 6, borderRadius: '4px' }}
        />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Treats everything but an explicit true as a no, including a dialog dismissed without an answer.
 */
async function _confirm(ask: AskDialog, title: string, message: string): Promise<boolean> {
  const yes = await ask<boolean>((slot) => (
    <ConfirmDialog slot={slot} title={title} lines={[message]} confirmLabel="确定" />
  ));
  return yes === true;
}

/**
 * Marks the queries under this key as stale without waiting for the refetch, so callers go on at
 * once and a refetch error does not reach their catch blocks.
 */
function invalidate(c: AppContainer, key: readonly unknown[]) {
  void c.queryClient.invalidateQueries({ queryKey: key });
}

/**
 * The blogger's page of one collection: episodes, upload, editing, deletion, visible groups.
 * Answers nothing.
 */
export default function CollectionManagePage({ collection: opened }: CollectionManagePageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  // Looks the repository up at each use rather than holding one. The callback's stable identity
  // matters: _reload depends on it, and the loading effect depends on _reload.
  const repo = useCallback(() => c.read(videoRepositoryProvider), [c]);
  // The values last saved in this visit: the next edit starts from them, not from the opening record.
  const [collection, setCollection] = useState(opened);
  // Three states in one object: loading has a null value and failed false, success has a value,
  // and failure has failed true. The separate flag is needed because a rejection may carry null or
  // undefined as its error.
  const [detail, setDetail] = useState<{
    value: VideoCollectionDetail | null;
    error: unknown;
    failed: boolean;
  }>({
    value: null,
    error: null,
    failed: false,
  });
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<ProgressValue | null>(null);
  const alive = usePageLife();
  const run = useRef(0);

  const _reload = useCallback(() => {
    // Each load takes the next number. If load 1 is still running when a deletion starts load 2,
    // the answer to 1 finds run.current at 2 and is dropped, whether it succeeded or failed.
    const mine = ++run.current;
    // Blanks the list, so the spinner shows during a reload and old episodes cannot be clicked.
    setDetail({ value: null, error: null, failed: false });
    repo()
      .bloggerGetCollection(opened.id)
      .then(
        (value) => {
          if (alive() && run.current === mine) setDetail({ value, error: null, failed: false });
        },
        (error: unknown) => {
          if (alive() && run.current === mine) setDetail({ value: null, error, failed: true });
        },
      );
  }, [alive, opened.id, repo]);
  useEffect(() => {
    _reload();
  }, [_reload]);

  const _deleteItem = async (item: VideoItem) => {
    if (!(await _confirm(ask, '删除分集', `确定删除《${item.title}》？`))) return;
    try {
      await repo().deleteItem(item.id);
      // Comes before the alive check: the cached list of collections has to refresh even when the
      // page was left during the request.
      invalidate(c, myCollectionsProvider(c).queryKey);
      if (alive()) _reload();
    } catch (e) {
      snack.show(`删除失败：${ownText(e)}`);
    }
  };

  const _deleteCollection = async () => {
    if (!(await _confirm(ask, '删除合集', `将删除《${collection.title}》及其全部分集，不可恢复。`))) return;
    try {
      await repo().deleteCollection(opened.id);
      invalidate(c, myCollectionsProvider(c).queryKey);
      // The shelf query is refreshed as well, since the whole collection goes away; both
      // invalidations happen before the page pops.
      invalidate(c, videoShelfProvider(c).queryKey);
      if (alive()) nav.pop();
    } catch (e) {
      snack.show(`删除失败：${ownText(e)}`);
    }
  };

  const _editCollection = async () => {
    // The dialog sends the request itself, so an answer here means the change is already stored.
    const saved = await ask<VideoCollection>((slot) => (
      <CreateCollectionDialog slot={slot} collection={collection} repo={repo()} snack={snack} />
    ));
    if (!saved) return;
    invalidate(c, myCollectionsProvider(c).queryKey);
    invalidate(c, videoShelfProvider(c).queryKey);
    // From here on the work concerns this page alone, so it stops if the page is gone; the
    // invalidations above had to run regardless.
    if (!alive()) return;
    setCollection(saved);
    _reload();
    // The header keeps the opening title, which is why the message points to the list.
    snack.show('已保存（标题更新返回列表可见）');
  };

  const _editVisibleGroups = async () => {
    let groups: OperatorGroup[];
    let current: number[];
    try {
      // Both reads finish before the dialog opens and share one catch: without the group list or
      // the current selection, the dialog would start from a wrong state and its answer would
      // overwrite the real one.
      groups = operatorGroupsOf(
        asObject(await c.read(groupRepositoryProvider).operatorOverview(), 'overview'),
      );
      current = await repo().collectionGroupIds(opened.id);
    } catch (e) {
      if (alive()) snack.show(`加载失败：${ownText(e)}`);
      return;
    }
    if (!alive()) return;
    if (groups.length === 0) {
      snack.show('你还没有群，先建一个群');
      return;
    }
    const chosen = await ask<number[]>((slot) => (
      <PickGroupsDialog slot={slot} groups={groups} current={new Set(current)} title={collection.title} />
    ));
    // An empty array is truthy and goes on to be saved as visible to no group; a cancelled dialog
    // ends here.
    if (!chosen) return;
    try {
      await repo().setCollectionGroups(opened.id, chosen);
      if (alive())
        snack.show(chosen.length === 0 ? '已取消所有群可见' : `已设为本群可见：${chosen.length} 个群`);
    } catch (e) {
      snack.show(`保存失败：${ownText(e)}`);
    }
  };

  const _addItem = () => {
    // Allows one upload at a time; runEpisodeUpload sets the flag through setUploading, and the
    // upload button is disabled by it too.
    if (uploading) return;
    // Taken at the start so that sameSession can later tell whether scopeOf still gives the same
    // value; the repository is likewise fixed here for the upload and for addItem.
    const scope = scopeOf(c);
    const v = repo();
    void runEpisodeUpload({
      collectionId: opened.id,
      pickVideo: () => c.platform.pickers.pickVideo(),
      askMeta: () => ask<EpisodeMeta>((slot) => <ItemMetaDialog slot={slot} />),
      // Opens the progress dialog by storing p, and returns the function that closes it. Closing
      // compares identities, so an older upload's closer cannot remove the dialog of a newer one.
      showProgress: (p) => {
        setProgress(p);
        return () => {
          if (alive()) setProgress((cur) => (cur === p ? null : cur));
        };
      },
      setUploading: (on) => {
        if (alive()) setUploading(on);
      },
      isOpen: () => alive(),
      sameSession: () => scopeOf(c) === scope,
      transcoder: c.platform.videoTranscoder,
      upload: (file, onProgress) => v.uploadCollectionVideo(file, onProgress),
      addItem: (id, item) => v.addItem(id, item),
      invalidateMine: () => invalidate(c, myCollectionsProvider(c).queryKey),
      reload: _reload,
      snack: (text) => snack.show(text),
    });
  };

  let body;
  // Failure is tested first because it leaves value null as well; in the other order an error
  // would show as endless loading.
  if (detail.failed) body = <CenteredText>{`加载失败：${ownText(detail.error)}`}</CenteredText>;
  else if (detail.value === null) body = <CenteredSpinner />;
  else if (detail.value.items.length === 0)
    body = (
      <Box sx={{ pt: '140px', px: '24px' }}>
        <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
          还没有分集，点下方「上传分集」添加
        </Typography>
      </Box>
    );
  else
    body = (
      <Box component="ul" aria-label="分集" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px' }}>
        {detail.value.items.map((it, i) => (
          <Box component="li" key={it.id}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px', gap: '16px' }}>
              <Box
                sx={(t) => ({
                  width: 36,
                  height: 36,
                  borderRadius: '18px',
                  flexShrink: 0,
                  bgcolor: appColorsOf(t).hairline,
                  color: appColorsOf(t).textPrimary,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 14,
                  fontWeight: 600,
                })}
              >
                {it.sortOrder}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={(t) => ({ color: appColorsOf(t).textPrimary, overflowWrap: 'anywhere' })}>
                  {it.title}
                </Typography>
                {it.isFreePreview && (
                  <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textSecondary })}>
                    免费试看
                  </Typography>
                )}
              </Box>
              <IconButton
                aria-label={`删除分集 ${it.title}`}
                onClick={() => void _deleteItem(it)}
                sx={{ color: GATE_COLORS.paid }}
              >
                <DeleteOutline />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
    );

  // The progress dialog is present while progress is set, independent of the uploading flag that
  // drives the button. Dialogs opened with ask appear through host.
  return (
    <PageScaffold
      title={opened.title}
      back
      actions={
        <>
          <Tooltip title="设置可见群">
            <IconButton aria-label="设置可见群" onClick={() => void _editVisibleGroups()}>
              <Groups />
            </IconButton>
          </Tooltip>
          <Tooltip title="编辑合集">
            <IconButton aria-label="编辑合集" onClick={() => void _editCollection()}>
              <Edit />
            </IconButton>
          </Tooltip>
          <Tooltip title="删除合集">
            <IconButton aria-label="删除合集" onClick={() => void _deleteCollection()}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {body}
      <Fab
        variant="extended"
        color="primary"
        disabled={uploading}
        onClick={_addItem}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        {uploading ? (
          <CircularProgress size={18} thickness={5} sx={{ color: '#fff', mr: '8px' }} />
        ) : (
          <VideoCall sx={{ mr: '6px' }} />
        )}
        {uploading ? '上传中…' : '上传分集'}
      </Fab>
      {progress && <UploadProgressDialog progress={progress} open />}
      {host}
    </PageScaffold>
  );
}
