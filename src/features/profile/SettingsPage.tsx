import { EmptyState } from '../../core/ui/EmptyState';
import { PageScaffold } from '../../core/ui/PageScaffold';

/** Opened without arguments. */
export type SettingsPageProps = Record<string, never>;

/**
 * The account's settings: password, blacklist, notifications, about, legal texts, deletion.
 * Answers nothing.
 */
export default function SettingsPage(_props: SettingsPageProps) {
  return (
    <PageScaffold title="设置" back>
      <EmptyState title="功能开发中" />
    </PageScaffold>
  );
}
