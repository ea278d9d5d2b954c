/*
 * Shows the video collections attached to one group and lets a blogger attach more of their own.
 * _load fetches the shelf for the conversation and moves the page through loading, failed and
 * done. The add button runs a longer path: fetch the blogger's collections, pick some in a sheet,
 * write the group into them through attachCollections, then reload the shelf. A run counter and
 * the alive check keep late answers from touching a newer shelf or a closed page.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PlayCircle from '@mui/icons-material/PlayCircle';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  List,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBootstrap, useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { useDialogHost, type DialogSlot } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { CheckRow, SlotSheet, useToggleSet } from '../../core/ui/pageDialogs';
import { useSnackbar } from '../../core/ui/snackbar';
import type { VideoCollection } from '../../data/models/video';
import type { VideoRepository } from '../../data/videoRepository';
import { videoRepositoryProvider } from '../../data/videoQueries';
import CollectionDetailPage from './CollectionDetailPage';
import { shelfPriceText } from './collectionParts';
import { usePageLife } from '../../core/ui/usePageLife';

export interface GroupVideosPageProps {
  /**
   * Used as given to load the shelf, but attaching needs it to be all digits, as a numeric group
   * id.
   */
  conversationId: string;
  /**
   * Shown in the picker's heading; the page itself has a fixed title.
   */
  groupTitle: string;
}

/**
 * Serves both the empty shelf and the failed load. Passing retry is what makes it an error: the
 * box becomes an alert for screen readers and gets a retry button.
 */
function _tip(title: string, text: string, retry?: () => void) {
  return (
    <Box
      role={retry ? 'alert' : undefined}
      sx={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '40px',
        textAlign: 'center',
      }}
    >
      <VideoLibrary sx={(t) => ({ fontSize: 48, color: appColorsOf(t).iconFaint })} />
      <Typography sx={(t) => ({ mt: '12px', fontSize: 15, color: appColorsOf(t).textSecondary })}>
        {title}
      </Typography>
      <Typography
        sx={(t) => ({
          mt: '4px',
          fontSize: 12,
          color: appColorsOf(t).textTertiary,
          overflowWrap: 'anywhere',
        })}
      >
        {text}
      </Typography>
      {retry && (
        <Button onClick={retry} sx={{ mt: '8px' }}>
          重试
        </Button>
      )}
    </Box>
  );
}

/**
 * A collection without a cover shows a play icon, whereas a cover that fails to load leaves a
 * plain block of the same size, so the card keeps its shape. The failed flag lasts as long as the
 * component; reloading the shelf replaces the cards with the spinner, so the image is tried afresh
 * afterwards.
 */
function ShelfCover({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const sx = {
    width: 108,
    height: 76,
    flexShrink: 0,
    borderTopLeftRadius: 15,
    borderBottomLeftRadius: 15,
  } as const;
  if (url && !failed)
    return (
      <Box
        component="img"
        src={url}
        alt=""
        loading="lazy"
        onError={() => setFailed(true)}
        sx={{ ...sx, objectFit: 'cover', display: 'block' }}
      />
    );
  return (
    <Box
      sx={(t) => ({
        ...sx,
        bgcolor: schemeOf(t).surfaceContainerHighest,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      {!url && <PlayCircle sx={(t) => ({ fontSize: 26, color: appColorsOf(t).iconFaint })} />}
    </Box>
  );
}

/**
 * Called as a function inside the map rather than used as a component, so the key sits on the
 * element it returns. A free collection gets no third line, a paid one its price, and other gates
 * the member text.
 */
function _card(col: VideoCollection, open: () => void) {
  return (
    <ButtonBase
      key={col.id}
      onClick={open}
      sx={(t) => ({
        mx: '16px',
        display: 'flex',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: schemeOf(t).surface,
        border: `1px solid ${appColorsOf(t).hairline}`,
        overflow: 'hidden',
      })}
    >
      <ShelfCover url={col.coverUrl} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          mx: '12px',
          my: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Typography noWrap sx={(t) => ({ fontSize: 15, fontWeight: 600, color: appColorsOf(t).textPrimary })}>
          {col.title}
        </Typography>
        <Typography sx={(t) => ({ mt: '4px', fontSize: 12, color: appColorsOf(t).textTertiary })}>
          {col.itemCount} 个视频
        </Typography>
        {col.visibility !== 'free' && (
          <Typography sx={(t) => ({ mt: '4px', fontSize: 12, color: appColorsOf(t).brand })}>
            {col.visibility === 'paid' ? shelfPriceText(col.price) : '会员专享'}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: '12px' }}>
        <ChevronRight sx={(t) => ({ color: appColorsOf(t).iconFaint })} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Starts with nothing ticked and does not mark what the group already shows; attachCollections
 * sorts that out. The button is disabled at zero, so an answer from it holds at least one id.
 */
function PickSheet({
  slot,
  collections,
  groupTitle,
}: {
  slot: DialogSlot<number[]>;
  collections: readonly VideoCollection[];
  groupTitle: string;
}) {
  const [chosen, toggle] = useToggleSet<number>();
  return (
    <SlotSheet
      slot={slot}
      label="把视频挂到本群"
      maxHeight="100%"
      header={
        <Typography
          component="h2"
          sx={(t) => ({ p: '16px', fontSize: 15, fontWeight: 600, color: appColorsOf(t).textPrimary })}
        >
          把视频挂到「{groupTitle}」
        </Typography>
      }
    >
      <List sx={{ overflowY: 'auto', py: 0 }}>
        {collections.map((col) => (
          <CheckRow
            key={col.id}
            checked={chosen.has(col.id)}
            title={col.title}
            subtitle={`${col.itemCount} 个视频`}
            onToggle={() => toggle(col.id)}
          />
        ))}
      </List>
      <Box sx={{ p: '16px' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={chosen.size === 0}
          onClick={() => slot.close([...chosen])}
        >
          {chosen.size === 0 ? '选择视频' : `挂到本群（${chosen.size}）`}
        </Button>
      </Box>
    </SlotSheet>
  );
}

/** Attaches each chosen collection to the group unless it shows there already; how many were added. */
export async function attachCollections(
  repo: Pick<VideoRepository, 'collectionGroupIds' | 'setCollectionGroups'>,
  groupId: number,
  ids: readonly number[],
): Promise<number> {
  // With group 9 and ids 5 and 6, where 5 is attached to [9] and 6 to [2], the loop skips 5,
  // writes [2, 9] for 6 and answers 1.
  let count = 0;
  for (const id of ids) {
    try {
      const current = await repo.collectionGroupIds(id);
      if (current.includes(groupId)) continue;
      // The call takes the complete list of groups, so the current ones are sent along; sending
      // groupId alone would take the collection out of its other groups.
      await repo.setCollectionGroups(id, [...current, groupId]);
      count++;
    } catch {
      // A collection that cannot be attached is skipped; only the count is reported.
    }
  }
  return count;
}

/**
 * The list and the error can be read only in the state they belong to, so the render code has to
 * test the state first.
 */
type Shelf =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'done'; list: VideoCollection[] };

/** A group's video shelf: the collections shown in that group. Answers nothing. */
export default function GroupVideosPage({ conversationId, groupTitle }: GroupVideosPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  // Follows the bootstrap state, so the add button and the empty text change with it, whereas
  // _load reads the value at the moment it runs.
  const blogger = useBootstrap((s) => s.blogger !== null);
  const [shelf, setShelf] = useState<Shelf>({ state: 'loading' });
  const alive = usePageLife();
  const run = useRef(0);

  const _load = useCallback(() => {
    // A retry or an attach may start a load while another is running; the older answer then finds
    // a higher number in run.current and is ignored.
    const mine = ++run.current;
    setShelf({ state: 'loading' });
    c.read(videoRepositoryProvider)
      .groupCollections(conversationId, c.bootstrap.state.blogger !== null)
      .then(
        (list) => {
          if (alive() && run.current === mine) setShelf({ state: 'done', list });
        },
        (error: unknown) => {
          if (alive() && run.current === mine) setShelf({ state: 'failed', error });
        },
      );
  }, [alive, c, conversationId]);
  useEffect(() => {
    _load();
  }, [_load]);

  const _pickCollections = async () => {
    const repo = c.read(videoRepositoryProvider);
    let mine: VideoCollection[];
    try {
      mine = await repo.listMyCollections();
    } catch (e) {
      if (alive()) snack.show(`加载我的合集失败：${ownText(e)}`);
      return;
    }
    if (!alive()) return;
    if (mine.length === 0) {
      snack.show('你还没有视频合集，先去「视频管理」上传');
      return;
    }
    const ids = await ask<number[]>((slot) => (
      <PickSheet slot={slot} collections={mine} groupTitle={groupTitle} />
    ));
    // The digit test comes before Number because Number('1e3') would give 1000. '123' gives 123;
    // an id with other characters, or one too large to be exact, gives no usable number and the
    // flow ends before any write.
    const groupId = /^\d+$/.test(conversationId) ? Number(conversationId) : NaN;
    if (!ids || ids.length === 0 || !Number.isSafeInteger(groupId)) return;
    // The writes run to the end even if the page is left meanwhile; just the message and the
    // reload depend on it.
    const count = await attachCollections(repo, groupId, ids);
    if (!alive()) return;
    // The count can be lower than the number picked, even 0, because collections already attached
    // and those that failed are left out.
    snack.show(`已添加 ${count} 个视频到本群`);
    _load();
  };

  let body;
  if (shelf.state === 'loading')
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={2} aria-label="加载中" />
      </Box>
    );
  else if (shelf.state === 'failed') body = _tip('加载失败', ownText(shelf.error), _load);
  else if (shelf.list.length === 0)
    body = _tip(
      '这个群还没有视频',
      blogger ? '点右上角「+」，把已上传的视频挂到这个群' : '群主上传后会出现在这里',
    );
  else
    body = (
      <Box sx={{ py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {/* The shelf itself is pushed over the whole app (from the conversation screen): so is its detail. */}
        {shelf.list.map((col) =>
          _card(col, () => void nav.push(<CollectionDetailPage collectionId={col.id} />, { root: true })),
        )}
      </Box>
    );

  // The add action is there for bloggers alone; others get the same shelf without it.
  return (
    <PageScaffold
      title="群视频"
      back
      actions={
        blogger ? (
          <Tooltip title="把视频加到这个群">
            <IconButton aria-label="把视频加到这个群" onClick={() => void _pickCollections()}>
              <Add />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      {body}
      {host}
    </PageScaffold>
  );
}
