import { SkeletonList } from '../../../core/ui/SkeletonList';

/** The red of a pinned conversation's pin and the pink of special care. */
export const PIN_RED = '#D22E2E';
export const CARE_PINK = '#E91E63';

/** The placeholder of the conversation lists while they load: 8 rows of 76 with a 52 square. */
export function ListSkeleton() {
  return <SkeletonList itemCount={8} tileHeight={76} leadingSize={52} leadingRadius={16} />;
}
