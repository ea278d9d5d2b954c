import type { PickedFile } from '../../../platform/files';
import { EmptyState } from '../../../core/ui/EmptyState';
import { PageScaffold } from '../../../core/ui/PageScaffold';

/** One picked image or video, waiting to be confirmed. */
export interface PickedMedia {
  file: PickedFile;
  isVideo: boolean;
}

export interface MediaConfirmPageProps {
  /** The media just picked, in order. */
  items: readonly PickedMedia[];
}

/** What the send button hands back. */
export interface MediaConfirmResult {
  /** What is left to send, in order. */
  items: PickedMedia[];
  /** "原图": images go out uncompressed. */
  fullSize: boolean;
}

/**
 * Previews the images and videos just picked, lets the reader drop some and choose "原图". Answers
 * what to send when its send button closes it, otherwise nothing.
 */
export default function MediaConfirmPage({ items }: MediaConfirmPageProps) {
  return (
    <PageScaffold title={`预览（${items.length}）`} back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
