/*
 * Lists the user's own collections from one cached query and opens the create dialog or a
 * collection's manage page. The list is never edited locally: after a successful create, or on a
 * pull, the query is invalidated and the server's answer redraws the page.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Fab, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container/ContainerContext';
import { ownText } from '../../core/error/ownText';
import { usePageNavigator } from '../../core/navigation/navigation';
import { appColorsOf } from '../../core/theme/appTokens';
import { CenteredSpinner, CenteredText } from '../../core/ui/CenteredNotice';
import { useDialogHost } from '../../core/ui/pageDialogHost';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { useSnackbar } from '../../core/ui/snackbar';
import type { VideoCollection } from '../../data/models/video';
import { myCollectionsProvider, videoRepositoryProvider } from '../../data/videoQueries';
import { CreateCollectionDialog } from './CollectionDialog';
import CollectionManagePage from './CollectionManagePage';
import { VideoCollectionCard } from './collectionParts';

/** Opened without arguments. */
export type BloggerCollectionsPageProps = Record<string, never>;

/** The blogger's own video collections, with creating a new one. Answers nothing. */
export default function BloggerCollectionsPage(_props: BloggerCollectionsPageProps) {
  const c = useContainer();
  const nav = usePageNavigator();
  const snack = useSnackbar();
  const { host, ask } = useDialogHost();
  const q = useQuery(myCollectionsProvider(c), c.queryClient);
  // Invalidating marks the cached list stale and refetches it while this page is showing it. The
  // promise is dropped, so `PullToRefresh` gets nothing to wait for.
  const refresh = () => void c.queryClient.invalidateQueries({ queryKey: myCollectionsProvider(c).queryKey });

  const _createCollection = async () => {
    // `collection={null}` opens the dialog with no existing collection. Its answer is used only as
    // a sign that something was saved; the new entry itself comes with the refetch.
    const saved = await ask<VideoCollection>((slot) => (
      <CreateCollectionDialog
        slot={slot}
        collection={null}
        repo={c.read(videoRepositoryProvider)}
        snack={snack}
      />
    ));
    // A dialog closed without a result leaves the list alone and costs no request.
    if (saved) refresh();
  };

  let body;
  // Data is tested before the error, so a failed refetch keeps the list already loaded on screen;
  // the error text appears only when nothing was ever loaded.
  if (q.data !== undefined) {
    body =
      q.data.length === 0 ? (
        <Box sx={{ pt: '140px', px: '24px' }}>
          <Typography sx={(t) => ({ textAlign: 'center', color: appColorsOf(t).textSecondary })}>
            还没有合集，点下方「新建合集」开始
          </Typography>
        </Box>
      ) : (
        <Box sx={{ p: '12px', pb: '88px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {q.data.map((col) => (
            <VideoCollectionCard
              key={col.id}
              collection={col}
              onTap={() => void nav.push(<CollectionManagePage collection={col} />)}
              trailing={<ChevronRight sx={(t) => ({ color: appColorsOf(t).iconFaint })} />}
            />
          ))}
        </Box>
      );
  } else if (q.isError) body = <CenteredText>{`加载失败：${ownText(q.error)}`}</CenteredText>;
  else body = <CenteredSpinner />;

  // The button floats over the scrolling content, and the list's 88px bottom padding lets the last
  // card scroll clear of it. The button's own offset adds the safe-area inset.
  return (
    <PageScaffold title="我的课程合集" back>
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _createCollection()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Add sx={{ mr: '6px' }} />
        新建合集
      </Fab>
      {host}
    </PageScaffold>
  );
}
