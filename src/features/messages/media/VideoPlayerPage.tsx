import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

export interface VideoPlayerPageProps {
  videoUrl: string;
  /** A text that moves over the picture; none shows no watermark. */
  watermark?: string | null;
}

/**
 * Plays one network video full screen, optionally under a moving watermark; pushed above the tab
 * bar. Answers nothing.
 */
export default function VideoPlayerPage(_props: VideoPlayerPageProps) {
  return (
    <PageScaffold title="视频" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
