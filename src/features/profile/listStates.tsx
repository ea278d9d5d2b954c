import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { humanizeError } from '../../core/error/humanizeError';
import { CenteredText } from '../../core/ui/CenteredNotice';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SkeletonList } from '../../core/ui/SkeletonList';

/**
 * The states of a list page: the skeleton while it loads; "加载失败：" and the error sentence when
 * it failed (what was loaded before stays); `empty` when it holds nothing; otherwise the rows,
 * with `onRefresh` under pull-to-refresh (which asks for a reload and ends at once).
 */
export function ListStates<T>({
  query,
  isEmpty,
  empty,
  onRefresh,
  skeleton,
  children,
}: {
  query: UseQueryResult<T>;
  isEmpty: (data: T) => boolean;
  empty: ReactNode;
  onRefresh?: () => void;
  skeleton?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  if (query.data === undefined) {
    if (query.isError) return <CenteredText>{`加载失败：${humanizeError(query.error)}`}</CenteredText>;
    return (
      <>{skeleton ?? <SkeletonList itemCount={8} tileHeight={76} leadingSize={52} leadingRadius={16} />}</>
    );
  }
  if (isEmpty(query.data)) return <>{empty}</>;
  if (!onRefresh) return <>{children(query.data)}</>;
  return <PullToRefresh onRefresh={onRefresh}>{children(query.data)}</PullToRefresh>;
}
