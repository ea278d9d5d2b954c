/*
 * Runs the update flow from maybePromptUpdate to the installer in a rendered page, with the
 * service's check, download and install replaced by spies. setup queues the results of the check
 * and collects the callbacks of each download, so a test decides when progress, success or failure
 * arrives. The flow keeps state at module level, which is why it is reset before each test. The
 * progress object and the support block are also tested alone, on a faked clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import type { AppContainer } from '../../core/container/container';
import { ContainerContext } from '../../core/container/ContainerContext';
import type { UpdateManifest } from '../../data/models/update';
import { FakeLifecycle } from '../../core/push/testing/fakeDevices';
import type { MemoryClipboard } from '../../platform/clipboard';
import type { StoredPackage } from '../../platform/packageInstaller';
import { renderScreen } from '../../test/renderScreen';
import { createTestContainer } from '../../test/testContainer';
import { _resetUpdateDialogs, COPIED_MARK_MS, DownloadProgress, progressLabel, SupportBlock } from './updateDialogs';
import { _resetUpdatePrompt, maybePromptUpdate } from './updatePrompt';
import { updateServiceProvider, type UpdateCheckResult } from './updateService';

/**
 * Whether an offer is forced comes from the `force` flag beside the manifest. The check is mocked,
 * so minBuild decides nothing here.
 */
const MANIFEST: UpdateManifest = {
  latestBuild: 2,
  latestVersion: '1.1.0',
  apkUrl: 'http://localhost:3000/vorn/api/v1/app/packages/velanor-2.apk',
  minBuild: 0,
  notes: '新增了工单功能',
};

/**
 * The handles of one running download. It stays pending until the test calls resolve or reject.
 */
interface Download {
  progress: (f: number) => void;
  resolve: (p: StoredPackage) => void;
  reject: (e: unknown) => void;
}

/** The app with the update service's network and file work replaced by what the test decides. */
function setup(results: (UpdateCheckResult | null)[] = [{ manifest: MANIFEST, force: false }], opts: { mounted?: boolean } = {}) {
  // The flow listens to this same object for the return to the foreground, so a test can send the
  // app away and back with set.
  const lifecycle = new FakeLifecycle();
  const c = createTestContainer({ lifecycle });
  const service = c.read(updateServiceProvider);
  const queue = [...results];
  // Results are used up in order, but the last one stays: [null, offer] gives null once and then
  // the offer on every later call.
  const check = vi.spyOn(service, 'check').mockImplementation(async () => (queue.length > 1 ? queue.shift()! : queue[0]));
  const downloads: Download[] = [];
  // The promise's executor runs at once, so an entry is in `downloads` as soon as downloadApk has
  // been called, and the array's length is the number of downloads started.
  const download = vi.spyOn(service, 'downloadApk').mockImplementation(
    (_url, _build, progress) => new Promise<StoredPackage>((resolve, reject) => downloads.push({ progress, resolve, reject })),
  );
  const install = vi.spyOn(service, 'install').mockResolvedValue();
  if (opts.mounted !== false) renderScreen(<div />, { container: c });
  return { c, lifecycle, check, download, downloads, install, user: userEvent.setup() };
}

/** Takes a forced offer on screen through a download that succeeds: it never goes otherwise. */
async function finishForced({ user, downloads }: { user: ReturnType<typeof userEvent.setup>; downloads: Download[] }) {
  // Earlier downloads may already be in the list. After one failed attempt the new one is at index
  // 1, not 0.
  const before = downloads.length;
  await user.click(within(offer()!).getByRole('button', { name: '立即更新' }));
  await waitFor(() => expect(downloads).toHaveLength(before + 1));
  await act(async () => downloads[before].resolve({ name: 'velanor-2.apk', size: 1 }));
  await waitFor(() => expect(dialog()).toBeNull());
}

const dialog = () => screen.queryByRole('dialog');
/**
 * Matches by the start of the title, so the progress and failure dialogs are not taken for the
 * offer.
 */
const offer = () => screen.queryByRole('dialog', { name: /^发现新版本/ });

// A forced update that ran to its end leaves reofferArmed set. Without the reset, the next forced
// test would get no second offer, because reofferOnReturn returns at once while the flag is true.
beforeEach(() => {
  _resetUpdatePrompt();
  _resetUpdateDialogs();
});
// Restores the clock even when a test fails halfway; a clock left faked would stall the waits of
// the tests after it.
afterEach(() => vi.useRealTimers());

describe('the offer', () => {
  it('shows the version, the notes and the support block; "以后再说" ends it for the process', async () => {
    const { c, check, user, download } = setup();
    const flow = maybePromptUpdate(c);
    const d = await screen.findByRole('dialog', { name: '发现新版本 1.1.0' });
    expect(within(d).getByText('新增了工单功能')).toBeInTheDocument();
    expect(within(d).getByText('更新不了？可到官网手动下载，或联系客服')).toBeInTheDocument();
    expect(within(d).queryByText('当前版本过旧，需更新后继续使用。')).toBeNull();
    await user.click(within(d).getByRole('button', { name: '以后再说' }));
    await flow;
    expect(dialog()).toBeNull();
    expect(download).not.toHaveBeenCalled();
    // A later call (another login page, the shell) neither checks nor offers.
    await maybePromptUpdate(c);
    expect(check).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('empty notes read as the standard sentence', async () => {
    const { c } = setup([{ manifest: { ...MANIFEST, notes: '' }, force: false }]);
    void maybePromptUpdate(c);
    expect(await screen.findByText('修复了一些问题并提升了体验，建议更新到最新版本。')).toBeInTheDocument();
  });

  it('a check that finds nothing leaves the process unprompted: the next call checks again', async () => {
    const { c, check } = setup([null, { manifest: MANIFEST, force: false }]);
    await maybePromptUpdate(c);
    expect(dialog()).toBeNull();
    void maybePromptUpdate(c);
    expect(await screen.findByRole('dialog', { name: '发现新版本 1.1.0' })).toBeInTheDocument();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('an offer with nowhere to show counts as not offered', async () => {
    // Passing undefined takes the default results. With nothing rendered, showDialog fails,
    // _showUpdateDialog turns that into undefined, and onShown has not run, so the offer is not
    // counted as made.
    const { c, check } = setup(undefined, { mounted: false });
    await maybePromptUpdate(c);
    renderScreen(<div />, { container: c });
    void maybePromptUpdate(c);
    expect(await screen.findByRole('dialog', { name: '发现新版本 1.1.0' })).toBeInTheDocument();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it("the login page's and the shell's calls share one check and one dialog", async () => {
    const { c, check } = setup();
    const a = maybePromptUpdate(c);
    const b = maybePromptUpdate(c);
    // Both callers must get the very same promise, not just equal results.
    expect(b).toBe(a);
    await screen.findByRole('dialog', { name: '发现新版本 1.1.0' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('an optional offer goes with Escape (or the back button), and counts as declined', async () => {
    const { c, check } = setup();
    const flow = maybePromptUpdate(c);
    await screen.findByRole('dialog', { name: '发现新版本 1.1.0' });
    fireEvent.keyDown(offer()!, { key: 'Escape' });
    // Escape closes the dialog without an answer, and the flow still settles. onShown ran when the
    // offer appeared, which is what makes this count as declined.
    await flow;
    expect(offer()).toBeNull();
    await maybePromptUpdate(c);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a forced offer stays through a tap outside and Escape, without "以后再说", with the red line', async () => {
    const forced = setup([{ manifest: MANIFEST, force: true }]);
    void maybePromptUpdate(forced.c);
    const d = await screen.findByRole('dialog', { name: '发现新版本 1.1.0' });
    expect(within(d).getByText('当前版本过旧，需更新后继续使用。')).toBeInTheDocument();
    expect(within(d).queryByRole('button', { name: '以后再说' })).toBeNull();
    fireEvent.keyDown(d, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Gives a pending close the chance to take effect, so the next check cannot pass merely by
    // being early.
    await act(async () => {});
    // It must be the same element; an offer that closed and opened again would fail.
    expect(offer()).toBe(d);
    await finishForced(forced);
  });
});

describe('download and install', () => {
  it('"立即更新" starts one download, shows its progress and hands the file to the installer', async () => {
    const { c, user, download, downloads, install } = setup();
    const flow = maybePromptUpdate(c);
    const d = await screen.findByRole('dialog', { name: '发现新版本 1.1.0' });
    const now = within(d).getByRole('button', { name: '立即更新' });
    // The offer's promise settles once however many clicks arrive, and `downloading` turns away a
    // second run, so one download starts.
    await user.dblClick(now);
    await screen.findByRole('dialog', { name: '正在下载更新' });
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(MANIFEST.apkUrl, 2, expect.any(Function));
    expect(screen.getByText('准备中…')).toBeInTheDocument();

    // The value is drawn in the next animation frame. The test asks for its own frame after set
    // has asked for one, so by the time it goes on the value has been drawn.
    await act(async () => {
      downloads[0].progress(0.374);
      await new Promise((r) => requestAnimationFrame(r));
    });
    expect(screen.getByText('37%')).toBeInTheDocument();
    // The bar receives the fraction times 100 unrounded, 37.4, while the label rounds it to 37%.
    expect(screen.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute('aria-valuenow', '37.4');

    const pkg = { name: 'velanor-2.apk', size: 10 };
    await act(async () => downloads[0].resolve(pkg));
    // The progress dialog closes before install is called, and the flow settles after it, so both
    // can be checked from here on.
    await flow;
    expect(install).toHaveBeenCalledWith(pkg);
    expect(dialog()).toBeNull();
  });

  it('a failed download never reaches the installer; "重试" downloads again, as often as asked', async () => {
    const { c, user, download, downloads, install } = setup();
    const flow = maybePromptUpdate(c);
    await user.click(await screen.findByRole('button', { name: '立即更新' }));
    // Attempts 0 and 1 fail and the third succeeds. A retry can start only because `downloading`
    // is cleared before the failure dialog opens; otherwise _downloadAndInstall would return at
    // once.
    for (let attempt = 0; attempt < 2; attempt++) {
      await waitFor(() => expect(downloads).toHaveLength(attempt + 1));
      await act(async () => downloads[attempt].reject(new Error('Network Error')));
      const failed = await screen.findByRole('dialog', { name: '下载失败' });
      expect(within(failed).getByText('可能是网络不稳定。可以稍后重试，或直接到官网下载安装包。')).toBeInTheDocument();
      expect(within(failed).getByText('手动下载地址 / 客服')).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: '正在下载更新' })).toBeNull();
      await user.click(within(failed).getByRole('button', { name: '重试' }));
    }
    await waitFor(() => expect(downloads).toHaveLength(3));
    expect(install).not.toHaveBeenCalled();
    await act(async () => downloads[2].resolve({ name: 'velanor-2.apk', size: 1 }));
    // Each retry is awaited inside the attempt before it, so the first promise covers all three
    // downloads.
    await flow;
    expect(download).toHaveBeenCalledTimes(3);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('a failure of the installer offers the retry too', async () => {
    const { c, user, downloads, install } = setup();
    // Only the first call fails. The installer runs in the same try block as the download, so its
    // failure leads to the same dialog.
    install.mockRejectedValueOnce(new Error('no installer'));
    void maybePromptUpdate(c);
    await user.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    await act(async () => downloads[0].resolve({ name: 'velanor-2.apk', size: 1 }));
    expect(await screen.findByRole('dialog', { name: '下载失败' })).toBeInTheDocument();
  });

  it('a forced update left with "知道了" is offered again when the app returns to the foreground, once', async () => {
    const { c, user, downloads, lifecycle, check } = setup([{ manifest: MANIFEST, force: true }]);
    // The flow is deliberately not awaited: it stays open until the offer is answered, and act
    // would wait with it.
    await act(async () => void maybePromptUpdate(c));
    await user.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    await act(async () => downloads[0].reject(new Error('Network Error')));
    await user.click(await screen.findByRole('button', { name: '知道了' }));
    // Comparing the texts, not a count, makes a failure show which dialog was left open.
    await waitFor(() => expect(screen.queryAllByRole('dialog').map((d) => d.textContent)).toEqual([]));

    // Leaving the foreground must not bring the offer back; the listener ignores it and stays
    // armed for the return.
    act(() => lifecycle.set(false));
    expect(dialog()).toBeNull();
    act(() => lifecycle.set(true));
    expect(await screen.findByRole('dialog', { name: '发现新版本 1.1.0' })).toBeInTheDocument();
    // The listener removed itself on the first return, so another signal adds no second dialog.
    act(() => lifecycle.set(true));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The second offer reuses the result already at hand, without another check.
    expect(check).toHaveBeenCalledTimes(1);
    await finishForced({ user, downloads });
  });

  it('an optional update left with "知道了" is not offered again', async () => {
    const { c, user, downloads, lifecycle } = setup();
    void maybePromptUpdate(c);
    await user.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    await act(async () => downloads[0].reject(new Error('Network Error')));
    await user.click(await screen.findByRole('button', { name: '知道了' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Only a forced result registers a listener, so this return finds nothing to run.
    act(() => lifecycle.set(true));
    await act(async () => {});
    expect(dialog()).toBeNull();
  });
});

describe('the progress', () => {
  // The placeholder stands for exactly nothing received. 0.004 is above zero and reads 0%, and
  // 0.995 rounds up to 100% before the download is complete.
  it.each([
    [0, '准备中…'],
    [0.004, '0%'],
    [0.374, '37%'],
    [0.995, '100%'],
    [1, '100%'],
  ])('%s reads %j', (f, text) => {
    expect(progressLabel(f)).toBe(text);
  });

  it('takes the newest value once per animation frame, however many pieces arrive', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const p = new DownloadProgress();
    const heard = vi.fn();
    p.subscribe(heard);
    // The first call asks for a frame and the other 49 only replace the waiting value, so the
    // single frame draws the last one, 50 / 100 = 0.5.
    for (let i = 1; i <= 50; i++) p.set(i / 100);
    expect(heard).not.toHaveBeenCalled();
    expect(p.value()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.value()).toBe(0.5);
    // Without a new value no frame was asked for, so the listener is not called again.
    vi.advanceTimersToNextFrame();
    expect(heard).toHaveBeenCalledTimes(1);
    p.set(0.9);
    // Ending cancels the frame that was to draw 0.9, so the value on screen stays at 0.5.
    p.end();
    vi.advanceTimersToNextFrame();
    expect(p.value()).toBe(0.5);
    expect(p.isEnded()).toBe(true);
  });
});

describe('the support block', () => {
  function block(c: AppContainer) {
    return render(
      <ContainerContext.Provider value={c}>
        <SupportBlock heading="手动下载地址 / 客服" />
      </ContainerContext.Provider>,
    );
  }

  it('copies a row and marks only the row tapped last, for 2 s; leaving clears the timer', async () => {
    // With every timer faked, the clicks use fireEvent, because userEvent waits on timers between
    // its steps and would hang.
    vi.useFakeTimers();
    const c = createTestContainer();
    const view = block(c);
    // The pattern is anchored only at the start, since the button's name goes on with "复制" or
    // "已复制" and changes after a tap.
    const site = screen.getByRole('button', { name: new RegExp(`^官网：${config.website}`) });
    const wechat = screen.getByRole('button', { name: new RegExp(`^客服微信：${config.supportWechatId}`) });

    // The row is marked after the clipboard's promise settles, so the click needs an async act to
    // let that happen.
    await act(async () => fireEvent.click(site));
    expect((c.platform.clipboard as MemoryClipboard).text).toBe(config.website);
    expect(within(site).getByText('已复制')).toBeInTheDocument();

    // The second tap comes 1500 ms after the first. Had the first timer kept running, it would end
    // the new mark 500 ms later, well before the 1999 ms checked below.
    await act(async () => vi.advanceTimersByTime(COPIED_MARK_MS - 500));
    await act(async () => fireEvent.click(wechat));
    expect((c.platform.clipboard as MemoryClipboard).text).toBe(config.supportWechatId);
    expect(within(site).getByText('复制')).toBeInTheDocument();
    expect(within(wechat).getByText('已复制')).toBeInTheDocument();

    // The second tap started the 2 s afresh.
    await act(async () => vi.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(within(wechat).getByText('已复制')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(within(wechat).getByText('复制')).toBeInTheDocument();

    await act(async () => fireEvent.click(site));
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    // A timer left behind would set state on a block that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a copy that fails marks nothing', async () => {
    const c = createTestContainer();
    vi.spyOn(c.platform.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    block(c);
    const site = screen.getByRole('button', { name: /^官网/ });
    await act(async () => fireEvent.click(site));
    // The failed write returns before the row is marked, so its label does not change.
    expect(within(site).getByText('复制')).toBeInTheDocument();
  });
});
