/*
 * Opens dialogs through `showDialog` and `showConfirmDialog` over a small page and checks both
 * what each promise settles with and what is left on screen. A test keeps the promise, finds the
 * dialog once its lazily loaded view is drawn, answers or goes back, and only then awaits the
 * promise. Most tests render the page first; the last one opens a dialog with no host mounted, to
 * exercise the wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, DialogTitle } from '@mui/material';
import { useNavigate } from 'react-router';
import { renderScreen } from '../../test/renderScreen';
import { showConfirmDialog, showDialog } from './dialogs';

/**
 * Set while `Page` renders, so it can be called only after `renderScreen`.
 */
let goBack: () => void;
function Page() {
  const navigate = useNavigate();
  goBack = () => void navigate(-1);
  return <p>下面的页面</p>;
}

const confirm = () =>
  showConfirmDialog({ title: '删除？', content: '不可恢复', confirmLabel: '删除', destructive: true });

describe('dialogs over the app', () => {
  it.each([
    ['删除', true],
    ['取消', false],
  ])('a question answered with "%s" settles %s once it has gone', async (button, answer) => {
    renderScreen(<Page />);
    let p!: Promise<boolean>;
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for an
    // answer that only the later click gives.
    act(() => void (p = confirm()));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await expect(p).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('下面的页面')).toBeInTheDocument();
  });

  it('the back button closes the dialog, not the page behind it, and answers nothing', async () => {
    renderScreen(<Page />);
    let p!: Promise<boolean>;
    act(() => void (p = confirm()));
    await screen.findByRole('dialog', { name: '删除？' });
    act(() => goBack());
    // Going back yields undefined, which `showConfirmDialog` turns into false through `answer ===
    // true`.
    await expect(p).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('下面的页面')).toBeInTheDocument();
  });

  it('a second close of the same dialog (a double tap) goes back only once', async () => {
    renderScreen(<Page />);
    let outer!: Promise<string | undefined>;
    act(
      () =>
        void (outer = showDialog<string>((close) => (
          <DialogTitle onClick={() => close('外')}>外层</DialogTitle>
        ))),
    );
    await screen.findByText('外层');
    let inner!: Promise<string | undefined>;
    act(
      () =>
        void (inner = showDialog<string>((close) => (
          <Button
            onClick={() => {
              // Both calls run in one click handler, before the dialog can be taken away; '一' is
              // the answer kept.
              close('一');
              close('二');
            }}
          >
            两次
          </Button>
        ))),
    );
    await userEvent.click(await screen.findByRole('button', { name: '两次' }));
    await expect(inner).resolves.toBe('一');
    // The dialog below is still open: the second close did not take it with it.
    expect(screen.getByText('外层')).toBeInTheDocument();
    await userEvent.click(screen.getByText('外层'));
    await expect(outer).resolves.toBe('外');
  });

  it('a dialog that may not be dismissed stays through Escape and the back button', async () => {
    renderScreen(<Page />);
    let p!: Promise<boolean | undefined>;
    act(
      () =>
        void (p = showDialog<boolean>((close) => <Button onClick={() => close(true)}>立即更新</Button>, {
          dismissible: false,
          label: '发现新版本',
        })),
    );
    // Named by `label`, as the body has no `DialogTitle`. The element is kept so that the later
    // check is on this same dialog, not a reopened one.
    const dialog = await screen.findByRole('dialog', { name: '发现新版本' });
    await userEvent.keyboard('{Escape}');
    act(() => goBack());
    expect(dialog).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await expect(p).resolves.toBe(true);
    // A dialog without a history entry settles as it leaves the host's list, without waiting for
    // the screen to be redrawn.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a dialog asked for before the host has mounted waits for it; without one it is refused', async () => {
    vi.useFakeTimers();
    try {
      // The expectation is attached before the clock moves, so the rejection at 3000 ms already
      // has a handler.
      const refused = expect(confirm()).rejects.toThrow('no DialogHost');
      await vi.advanceTimersByTimeAsync(3000);
      await refused;
    } finally {
      vi.useRealTimers();
    }
    let p!: Promise<boolean>;
    // Mounting the host notifies the listener left by `awaitHostNavigator`, which then lets the
    // dialog open.
    act(() => void (p = confirm()));
    renderScreen(<Page />);
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    await expect(p).resolves.toBe(true);
  });
});
