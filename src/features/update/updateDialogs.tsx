import Language from '@mui/icons-material/Language';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, Divider, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppContainer } from '../../core/container/container';
import { useContainer } from '../../core/container/ContainerContext';
import { config } from '../../config';
import { appColorsOf } from '../../core/theme/appTokens';
import { BRAND_RED } from '../../core/theme/colorSchemes';
import { showDialog, type CloseDialog } from '../../core/ui/dialogs';
import { WechatIcon } from '../../core/ui/WechatIcon';
import { useSnackbar } from '../../core/ui/snackbar';
import { updateServiceProvider, type UpdateCheckResult } from './updateService';

/** The green of a row just copied. */
const COPIED_GREEN = '#43A047';
/** How long a copied row says so. */
export const COPIED_MARK_MS = 2000;

const filledRed = {
  bgcolor: BRAND_RED,
  color: '#FFFFFF',
  boxShadow: 'none',
  '&:hover': { bgcolor: BRAND_RED, boxShadow: 'none' },
} as const;

/**
 * The two ways to get the app when the update does not work out: the product's web page and the
 * support WeChat account, each copied on a tap. Only the row tapped last says "已复制", for 2 s.
 */
export function SupportBlock({ heading }: { heading: string }) {
  const c = useContainer();
  const snack = useSnackbar();
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = async (label: string, value: string) => {
    try {
      await c.clipboard.writeText(value);
    } catch {
      if (shown.current) snack.show('复制失败', { error: true });
      return;
    }
    if (!shown.current) return;
    setCopied(label);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(null);
    }, COPIED_MARK_MS);
  };

  const rows: { icon: ReactNode; label: string; value: string }[] = [
    { icon: <Language />, label: '官网', value: config.website },
    { icon: <WechatIcon />, label: '客服微信', value: config.supportWechatId },
  ];
  return (
    <Box>
      <Divider sx={{ my: '10.5px' }} />
      <Typography sx={(t) => ({ fontSize: 12, color: appColorsOf(t).textTertiary, mb: '2px' })}>{heading}</Typography>
      {rows.map((r) => {
        const done = copied === r.label;
        return (
          <ButtonBase
            key={r.label}
            onClick={() => void copy(r.label, r.value)}
            sx={{ width: '100%', py: '5px', display: 'flex', alignItems: 'center', textAlign: 'start', borderRadius: '4px' }}
          >
            <Box component="span" sx={{ display: 'flex', color: BRAND_RED, '& svg': { fontSize: 15 } }}>
              {r.icon}
            </Box>
            <Typography
              component="span"
              sx={(t) => ({ flex: 1, minWidth: 0, mx: '6px', fontSize: 12.5, overflowWrap: 'anywhere', color: appColorsOf(t).textPrimary })}
            >
              {`${r.label}：${r.value}`}
            </Typography>
            <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 500, flexShrink: 0, color: done ? COPIED_GREEN : BRAND_RED }}>
              {done ? '已复制' : '复制'}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function UpdateOffer({ result, close, onShown }: { result: UpdateCheckResult; close: CloseDialog<boolean>; onShown: () => void }) {
  const shownRef = useRef(onShown);
  useEffect(() => shownRef.current(), []);
  const { manifest, force } = result;
  return (
    <>
      <DialogTitle>{`发现新版本 ${manifest.latestVersion}`}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {manifest.notes !== '' ? manifest.notes : '修复了一些问题并提升了体验，建议更新到最新版本。'}
        </Typography>
        {force && <Typography sx={{ mt: '12px', fontSize: 13, color: BRAND_RED }}>当前版本过旧，需更新后继续使用。</Typography>}
        <SupportBlock heading="更新不了？可到官网手动下载，或联系客服" />
      </DialogContent>
      <DialogActions>
        {!force && <Button onClick={() => close(false)}>以后再说</Button>}
        <Button variant="contained" sx={filledRed} onClick={() => close(true)}>
          立即更新
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers the update: true for "立即更新", false for "以后再说", undefined when it was dismissed or
 * could not be shown. `onShown` runs once the dialog is on screen. A forced offer cannot be
 * dismissed: only "立即更新" closes it.
 */
export async function _showUpdateDialog(result: UpdateCheckResult, onShown: () => void = () => {}): Promise<boolean | undefined> {
  try {
    return await showDialog<boolean>((close) => <UpdateOffer result={result} close={close} onShown={onShown} />, {
      dismissible: !result.force,
    });
  } catch {
    return undefined;
  }
}

/**
 * The download's progress as the dialog draws it: values arrive with every chunk, and the dialog
 * takes the newest once per animation frame.
 */
export class DownloadProgress {
  private latest = 0;
  private drawn = 0;
  private frame: number | null = null;
  private ended = false;
  private readonly listeners = new Set<() => void>();

  set(fraction: number): void {
    this.latest = Math.min(1, Math.max(0, fraction));
    if (this.frame !== null || this.ended) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.drawn === this.latest) return;
      this.drawn = this.latest;
      this.emit();
    });
  }

  /** The value on screen. */
  readonly value = (): number => this.drawn;
  readonly isEnded = (): boolean => this.ended;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  /** Settles once the newest value has been drawn (at the latest after a short wait: a hidden page draws no frames). */
  drawnNow(): Promise<void> {
    if (this.frame === null) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(resolve, 100);
      requestAnimationFrame(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  /** The download is over: the dialog closes, and nothing more is drawn. */
  end(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.ended = true;
    this.emit();
    this.listeners.clear();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** "37%", or "准备中…" while nothing has arrived (or the server announced no size). */
export function progressLabel(fraction: number): string {
  return fraction > 0 ? `${Math.round(fraction * 100)}%` : '准备中…';
}

function DownloadDialog({ progress, close }: { progress: DownloadProgress; close: CloseDialog<void> }) {
  const value = useSyncExternalStore(progress.subscribe, progress.value);
  const ended = useSyncExternalStore(progress.subscribe, progress.isEnded);
  useEffect(() => {
    if (ended) close();
  }, [ended, close]);
  return (
    <>
      <DialogTitle>正在下载更新</DialogTitle>
      <DialogContent>
        <LinearProgress
          aria-label="下载进度"
          variant={value > 0 ? 'determinate' : 'indeterminate'}
          value={value * 100}
          // The bar follows every frame itself: MUI's easing would start it from full width when
          // the first value arrives.
          sx={{ bgcolor: `${BRAND_RED}33`, '& .MuiLinearProgress-bar': { bgcolor: BRAND_RED }, '& .MuiLinearProgress-bar1Determinate': { transition: 'none' } }}
        />
        <Typography variant="bodyMedium" component="p" sx={{ mt: '12px' }} aria-live="polite">
          {progressLabel(value)}
        </Typography>
      </DialogContent>
    </>
  );
}

/** A download is under way: a second "立即更新" (or a retry meanwhile) starts none. */
let downloading = false;

/**
 * Downloads the package with the progress dialog and hands it to the installer; a failure of
 * either step offers the retry. Settles when the flow ends.
 */
export async function _downloadAndInstall(c: AppContainer, result: UpdateCheckResult): Promise<void> {
  if (downloading) return;
  downloading = true;
  const progress = new DownloadProgress();
  const dialog = showDialog<void>((close) => <DownloadDialog progress={progress} close={close} />, { dismissible: false }).catch(
    () => undefined,
  );
  let failed = false;
  try {
    const service = c.read(updateServiceProvider);
    const { apkUrl, latestBuild } = result.manifest;
    const pkg = await service.downloadApk(apkUrl, latestBuild, (f) => progress.set(f));
    await progress.drawnNow();
    progress.end();
    await dialog;
    await service.install(pkg);
  } catch {
    failed = true;
  } finally {
    progress.end();
    downloading = false;
  }
  if (failed) {
    await dialog;
    await _showDownloadFailedDialog(c, result);
  }
}

/** "下载失败" with the retry (as often as the user likes) and the manual ways; a tap outside closes it. */
export async function _showDownloadFailedDialog(c: AppContainer, result: UpdateCheckResult): Promise<void> {
  let retry: boolean | undefined;
  try {
    retry = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>下载失败</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" component="p">
            可能是网络不稳定。可以稍后重试，或直接到官网下载安装包。
          </Typography>
          <SupportBlock heading="手动下载地址 / 客服" />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>知道了</Button>
          <Button variant="contained" sx={filledRed} onClick={() => close(true)}>
            重试
          </Button>
        </DialogActions>
      </>
    ));
  } catch {
    return;
  }
  if (retry === true) await _downloadAndInstall(c, result);
}

/** A forced update that the user left: offered again when the app returns to the foreground. */
let reofferArmed = false;

function reofferOnReturn(c: AppContainer, result: UpdateCheckResult, onShown: () => void): void {
  if (reofferArmed) return;
  reofferArmed = true;
  const stop = c.platform.lifecycle.onActiveChange((active) => {
    if (!active) return;
    stop();
    reofferArmed = false;
    void offerUpdate(c, result, onShown).catch(() => {});
  });
}

/**
 * The whole flow for a newer build: the offer, then on "立即更新" the download and the installer.
 * A forced update left without installing (its failure closed with "知道了", or the installer
 * abandoned) is offered again when the app comes back to the foreground.
 */
export async function offerUpdate(c: AppContainer, result: UpdateCheckResult, onShown: () => void): Promise<void> {
  const go = await _showUpdateDialog(result, onShown);
  if (go !== true) return;
  await _downloadAndInstall(c, result);
  if (result.force) reofferOnReturn(c, result, onShown);
}

/** Tests: the state of a new process. */
export function _resetUpdateDialogs(): void {
  downloading = false;
  reofferArmed = false;
}
