/*
 * Lists the files sent in one conversation and hands the tapped one to the platform's file opener.
 * Loading goes from the group repository into a three-way status, and that status picks the
 * skeleton, the error sentence, the empty note or the rows. Opening runs beside it: ids of files
 * being fetched sit in a ref, and a counter in state redraws the rows when that ref changes.
 * Leaving the page aborts the downloads still out, and answers that come back after that touch
 * neither state nor snackbar.
 */
import Download from '@mui/icons-material/Download';
import FolderOpen from '@mui/icons-material/FolderOpen';
import FolderZip from '@mui/icons-material/FolderZip';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Slideshow from '@mui/icons-material/Slideshow';
import TableChart from '@mui/icons-material/TableChart';
import { Avatar, CircularProgress, Divider, List, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/container/ContainerContext';
import { humanizeError } from '../../core/error/humanizeError';
import { ownText } from '../../core/error/ownText';
import { ChatFileRefusal, openChatFile } from '../../core/files/download';
import { displayFileName } from '../../core/files/fileName';
import { appColorsOf, schemeOf } from '../../core/theme/appTokens';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';
import { useSnackbar } from '../../core/ui/snackbar';
import { usePageLife } from '../../core/ui/usePageLife';
import type { ChatMessage } from '../../data/chat/models';
import { groupRepositoryProvider } from '../../data/groupQueries';
import { CenteredState } from './CenteredState';
import { fileKind, type FileKind } from './groupRules';

export interface GroupFilesPageProps {
  conversationId: string;
}

/**
 * The Record type makes the compiler demand an icon for each FileKind, so a kind added to
 * groupRules cannot be left without one.
 */
const ICONS: Record<FileKind, ReactNode> = {
  sheet: <TableChart />,
  slides: <Slideshow />,
  pdf: <PictureAsPdf />,
  zip: <FolderZip />,
  file: <InsertDriveFile />,
};

/** The icon of a file by the extension of its shown name. */
export function FileKindIcon({ name }: { name: string }) {
  return <>{ICONS[fileKind(name)]}</>;
}

/**
 * The error and the files exist only under their own status, so the drawing code has to test the
 * status before it can reach them.
 */
type ListState = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; files: ChatMessage[] };

/** Every file sent in one group, each opened with the phone's own apps. Answers nothing. */
export default function GroupFilesPage({ conversationId }: GroupFilesPageProps) {
  const c = useContainer();
  const snack = useSnackbar();
  const alive = usePageLife();
  // Memoised because load depends on it: a new repository object on each render would give a new
  // load, and the effect below would fetch again after each redraw.
  const repo = useMemo(() => c.read(groupRepositoryProvider), [c]);
  const [list, setList] = useState<ListState>({ status: 'loading' });
  // The rows whose file is being fetched; the progress circle shows on the one tapped last.
  const fetching = useRef(new Set<string>());
  // Not cleared when a fetch ends, so a row must also be busy before it shows the circle.
  const [lastFetching, setLastFetching] = useState<string | null>(null);
  // Changing the fetching ref draws nothing by itself; raising this counter does.
  const [, setTick] = useState(0);
  // Number of the newest load. If a pull starts load 2 while load 1 is out, the late answer of 1
  // finds 1 !== 2 and is dropped, so an old list cannot replace a newer one.
  const latest = useRef(0);
  const stop = useRef<AbortController | null>(null);

  // Catches its own failures, so callers may ignore the promise. It does not go back to "loading":
  // during a pull the present rows stay until the answer replaces them.
  const load = useCallback(async () => {
    const n = ++latest.current;
    try {
      const files = await repo.listFiles(conversationId);
      if (alive() && n === latest.current) setList({ status: 'done', files });
    } catch (e) {
      if (alive() && n === latest.current) setList({ status: 'error', error: e });
    }
  }, [repo, conversationId, alive]);

  // Runs on opening and again when load changes, that is for another conversation. The cleanup
  // aborts downloads begun under the previous controller.
  useEffect(() => {
    const ctrl = new AbortController();
    stop.current = ctrl;
    void load();
    return () => ctrl.abort();
  }, [load]);

  const openFile = async (m: ChatMessage, name: string) => {
    // The ref is checked and filled before any await, so a second tap is stopped even if the row
    // has not been redrawn as disabled yet.
    if (fetching.current.has(m.id)) return;
    fetching.current.add(m.id);
    setLastFetching(m.id);
    setTick((t) => t + 1);
    try {
      // Two kinds of failure come out of this call: a result with opened false, when the file
      // could not be opened, and an exception, handled below. The signal is read at the tap, so it
      // belongs to the current controller.
      const r = await openChatFile(c.platform.fileOpener, m.content, name, { signal: stop.current?.signal });
      if (alive() && !r.opened) snack.show(`无法打开：${r.message}`, { error: true });
    } catch (e) {
      // Keeps a download that was aborted by leaving the page from reporting itself as failed.
      if (!alive()) return;
      // A refusal already carries a sentence for the reader; other errors are put into words and
      // marked as a failed download.
      if (e instanceof ChatFileRefusal) snack.show(e.message, { error: true });
      else snack.show(`下载失败：${humanizeError(e)}`, { error: true });
    } finally {
      // The id is released on each way out, the early return above included; otherwise the row
      // would stay disabled.
      fetching.current.delete(m.id);
      if (alive()) setTick((t) => t + 1);
    }
  };

  let body: ReactNode;
  if (list.status === 'loading') {
    body = <SkeletonList itemCount={8} tileHeight={76} leadingSize={52} leadingRadius={16} />;
  } else if (list.status === 'error') {
    body = (
      <CenteredState alert text={`加载失败：${ownText(list.error)}`} />
    );
  } else if (list.files.length === 0) {
    body = (
      <CenteredState icon={<FolderOpen />} text="群里还没有人发过文件" />
    );
  } else {
    body = (
      <List disablePadding>
        {list.files.map((m, i) => {
          // One name serves the row's text, the choice of icon and the name given to the opener.
          const name = displayFileName(m.fileName, m.content);
          const busy = fetching.current.has(m.id);
          return (
            <Fragment key={m.id}>
              {i > 0 && <Divider component="li" variant="inset" sx={{ ml: '84px' }} />}
              <ListItemButton
                disabled={busy}
                aria-busy={busy || undefined}
                onClick={() => void openFile(m, name)}
                sx={{ minHeight: 72, '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemAvatar sx={{ minWidth: 68 }}>
                  <Avatar sx={(t) => ({ width: 52, height: 52, bgcolor: schemeOf(t).primaryContainer, color: schemeOf(t).primary })}>
                    <FileKindIcon name={name} />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={name}
                  secondary={`来自 ${m.senderName}`}
                  slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                  sx={{ minWidth: 0, mr: '12px' }}
                />
                {busy && lastFetching === m.id ? (
                  <CircularProgress size={20} aria-label="正在下载" />
                ) : (
                  <Download sx={(t) => ({ color: appColorsOf(t).textSecondary })} />
                )}
              </ListItemButton>
            </Fragment>
          );
        })}
      </List>
    );
  }

  // The pull wraps whichever body is shown, so a failed or empty list can be loaded again too.
  return (
    <PageScaffold title="群文件" back>
      <PullToRefresh onRefresh={() => void load()}>{body}</PullToRefresh>
    </PageScaffold>
  );
}
