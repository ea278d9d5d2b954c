import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { FileOpener, OpenResult } from '../../platform/fileOpener';
import type { PickedFile } from '../../platform/files';
import { serviceAddress } from '../network/serviceHosts';
import { cleanFileName, isAndroidPackage } from './fileName';

/**
 * Files that arrive in chat (a group's files, a file message), fetched again on every tap and
 * handed to the phone. The download goes through a plain client of its own: no base address, no
 * token, no refresh, so nothing of the session ever travels with it; and only from the service's
 * own hosts (`serviceAddress`).
 */

export const ANDROID_PACKAGE_REFUSAL = '安全起见，聊天中的安装包不能直接打开';
export const UNTRUSTED_ADDRESS_REFUSAL = '文件地址不可信，已停止下载';

/**
 * A file the app will not fetch or hand over (an Android package, an address off the service's
 * hosts). Its message is the whole sentence to show; it prints like the repositories' refusals,
 * so `humanizeError` shows it unchanged.
 */
export class ChatFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFileRefusal';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface DownloadOptions {
  /** Ends the download (the page closed, the session changed). */
  signal?: AbortSignal;
  /** How long the answer may take to begin, and how long the bytes may stall (10 s, 15 s). */
  connectMs?: number;
  stallMs?: number;
  /** Tests only: the transport. */
  adapter?: AxiosAdapter;
}

/**
 * Downloads the file at `address` into memory, named by `name` as `cleanFileName` makes it.
 * Refuses (`ChatFileRefusal`) an Android package, by its name before anything is fetched and by
 * the type the server gives it afterwards, and an address off the service's hosts. A download
 * whose answer does not begin within `connectMs`, or whose bytes stop for `stallMs`, fails as a
 * time-out; any other failure is the client's.
 */
export async function downloadChatFile(address: string, name: string, opts: DownloadOptions = {}): Promise<PickedFile> {
  const fileName = cleanFileName(name);
  if (isAndroidPackage(fileName)) throw new ChatFileRefusal(ANDROID_PACKAGE_REFUSAL);
  const url = serviceAddress(address);
  if (url === null) throw new ChatFileRefusal(UNTRUSTED_ADDRESS_REFUSAL);

  const stop = new AbortController();
  const outer = opts.signal;
  const onOuterAbort = () => stop.abort();
  if (outer?.aborted) stop.abort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut: number | null = null;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = ms;
      stop.abort();
    }, ms);
  };
  const stallMs = opts.stallMs ?? 15_000;
  arm(opts.connectMs ?? 10_000);

  const client = axios.create({
    responseType: 'blob',
    timeout: 0,
    withCredentials: false,
    maxRedirects: 0,
    validateStatus: (s) => s >= 200 && s < 300,
    adapter: opts.adapter,
  });
  try {
    const res = await client.get<Blob>(url.href, { signal: stop.signal, onDownloadProgress: () => arm(stallMs) });
    const header = res.headers['content-type'];
    const type = typeof header === 'string' && header !== '' ? header : (res.data as Blob | undefined)?.type || '';
    if (isAndroidPackage(fileName, type)) throw new ChatFileRefusal(ANDROID_PACKAGE_REFUSAL);
    const blob = res.data instanceof Blob ? res.data : new Blob([res.data as BlobPart], { type });
    const mimeType = type.split(';', 1)[0].trim() || 'application/octet-stream';
    return { name: fileName, mimeType, size: blob.size, blob };
  } catch (e) {
    if (timedOut !== null && !(e instanceof ChatFileRefusal)) {
      throw new AxiosError(`timeout of ${timedOut}ms exceeded`, AxiosError.ECONNABORTED);
    }
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** Downloads a chat file (`downloadChatFile`) and hands it to the phone's opener. */
export async function openChatFile(
  opener: FileOpener,
  address: string,
  name: string,
  opts?: DownloadOptions,
): Promise<OpenResult> {
  const file = await downloadChatFile(address, name, opts);
  if (opts?.signal?.aborted) return { opened: false, message: '已取消' };
  return opener.open(file);
}
