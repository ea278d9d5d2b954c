import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type FavoritesPageProps = Record<string, never>;

/** The posts the reader saved; opens or removes them. Answers nothing. */
export default function FavoritesPage(_props: FavoritesPageProps) {
  return (
    <PageScaffold title="我的收藏" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
