import { useCallback, useRef, useState } from 'react';
import { humanizeError } from '../../core/error/humanizeError';
import { useSnackbar } from '../../core/ui/snackbar';

/**
 * The management page's runner of write actions (`_run`): one action at a time (a tap while one
 * runs is ignored), a snack bar with the success text or the error sentence, then the page
 * reloads, whatever the outcome, so it shows the server's state again. Answers whether the action
 * succeeded (false also when it was ignored).
 */
export function useActionRunner(alive: () => boolean, reload: () => unknown) {
  const snack = useSnackbar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  const run = useCallback(
    async (action: () => Promise<unknown>, success = '已操作'): Promise<boolean> => {
      if (running.current || !alive()) return false;
      running.current = true;
      setBusy(true);
      let ok = false;
      try {
        await action();
        ok = true;
        if (alive()) snack.show(success);
      } catch (e) {
        if (alive()) snack.show(humanizeError(e), { error: true });
      } finally {
        running.current = false;
        if (alive()) {
          setBusy(false);
          void reloadRef.current();
        }
      }
      return ok;
    },
    [alive, snack],
  );

  return { run, busy };
}
