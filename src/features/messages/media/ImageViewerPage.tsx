import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface ImageViewerPageProps {
  imageUrl: string;
  /** Ties the picture to its bubble for the opening transition ("img-" and the message id). */
  heroTag: string;
  /** The sender's name; none for the reader's own image. */
  caption?: string | null;
  /** Runs after a long press has closed the viewer. */
  onLongPress: () => void;
}

/**
 * One chat image full screen, zoomable, with its sender and a way to copy its address. Answers
 * nothing.
 */
export default function ImageViewerPage(_props: ImageViewerPageProps) {
  return (
    <PageScaffold title="图片" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
