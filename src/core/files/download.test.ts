/*
 * Runs `downloadChatFile` and `openChatFile` against a fake axios adapter, so the real client
 * settings, timers and refusals apply without a network. The adapter logs each request in `sent`,
 * which lets a test prove what was sent or that nothing was. Failures are mostly checked through
 * `humanizeError`, as the sentence a user would read.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { MemoryFileOpener } from '../../platform/fileOpener';
import { humanizeError } from '../error/humanizeError';
import { ANDROID_PACKAGE_REFUSAL, ChatFileRefusal, downloadChatFile, openChatFile, UNTRUSTED_ADDRESS_REFUSAL } from './download';

const HOST = location.origin;

interface Sent {
  url: string;
  authorization: unknown;
}

/** A file server: answers every request with `body` and `type`, or `status`; records what was asked. */
function server(opts: { body?: string; type?: string; status?: number; hang?: boolean } = {}) {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    sent.push({ url: config.url ?? '', authorization: AxiosHeaders.from(config.headers).get('Authorization') });
    if (opts.hang) {
      // Settles only on abort. The client's own `timeout` is 0, so the timer inside
      // `downloadChatFile` is what ends such a request.
      return new Promise((_, reject) =>
        config.signal?.addEventListener?.('abort', () => reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config))),
      );
    }
    const status = opts.status ?? 200;
    const response = {
      data: new Blob([opts.body ?? 'bytes'], { type: opts.type ?? 'application/octet-stream' }),
      status,
      statusText: '',
      headers: { 'content-type': opts.type ?? 'application/octet-stream' },
      config,
    };
    // Applying `validateStatus` is the adapter's job in axios. The response goes into the error
    // because `humanizeError` takes its sentence from the status.
    if (!config.validateStatus!(status))
      return Promise.reject(new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response));
    return Promise.resolve(response);
  };
  return { adapter, sent };
}

describe('downloadChatFile', () => {
  it('fetches a file of the service into memory under its clean name, with no token', async () => {
    const s = server({ body: '%PDF-1.4 复盘', type: 'application/pdf' });
    const file = await downloadChatFile(`${HOST}/vorn/files/k1.pdf`, '资料/../复盘.pdf', { adapter: s.adapter });
    expect(file.name).toBe('复盘.pdf');
    expect(file.mimeType).toBe('application/pdf');
    expect(await file.blob.text()).toBe('%PDF-1.4 复盘');
    // Size counts bytes, not characters: 9 ASCII characters plus two Chinese ones of 3 bytes each
    // make 15.
    expect(file.size).toBe(file.blob.size);
    expect(s.sent).toEqual([{ url: `${HOST}/vorn/files/k1.pdf`, authorization: undefined }]);
  });

  it.each<[string, string, string, string | undefined]>([
    ['an Android package by its name', `${HOST}/vorn/files/k2.apk`, '行情助手.APK', undefined],
    ['an address of another host', 'https://evil.example/a.pdf', 'a.pdf', undefined],
    ['a script address', 'javascript:alert(1)', 'a.pdf', undefined],
  ])('refuses %s before anything is fetched', async (_name, address, fileName) => {
    const s = server();
    // Turns the rejection into a value. Had the download succeeded, `e` would be the file and the
    // `instanceof` check below would fail.
    const e = await downloadChatFile(address, fileName, { adapter: s.adapter }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChatFileRefusal);
    // Only the first row's name ends in upper-case "APK", so it alone expects the package
    // sentence.
    expect(humanizeError(e)).toBe(fileName.endsWith('APK') ? ANDROID_PACKAGE_REFUSAL : UNTRUSTED_ADDRESS_REFUSAL);
    expect(s.sent).toEqual([]);
  });

  it('refuses a file that the server calls an Android package, whatever its name', async () => {
    const s = server({ type: 'application/vnd.android.package-archive' });
    // The name passes the first check and the type is known only from the answer, so this refusal
    // comes after the request.
    await expect(downloadChatFile(`${HOST}/vorn/files/k3`, '说明.pdf', { adapter: s.adapter })).rejects.toThrow(ANDROID_PACKAGE_REFUSAL);
  });

  it('fails with the client\'s error on a refused answer', async () => {
    const s = server({ status: 404 });
    const e = await downloadChatFile(`${HOST}/vorn/files/gone.pdf`, 'gone.pdf', { adapter: s.adapter }).catch((x: unknown) => x);
    expect(humanizeError(e)).toBe('内容不存在或已被删除');
  });

  it('ends a download that never answers as a time-out', async () => {
    vi.useFakeTimers();
    try {
      const s = server({ hang: true });
      // Fake timers must already be in place, since the call arms its timer at once. The `catch`
      // is attached here so that the rejection is handled when it arrives during the advance.
      const p = downloadChatFile(`${HOST}/vorn/files/slow.pdf`, 'slow.pdf', { adapter: s.adapter }).catch((x: unknown) => x);
      // 10,000 ms is the default `connectMs`. No progress event arrives, so the 15 s stall timer
      // never replaces it.
      await vi.advanceTimersByTimeAsync(10_000);
      // The adapter rejects with a cancellation, which would read "已取消"; `downloadChatFile` swaps
      // it for an ECONNABORTED error because its own timer fired.
      expect(humanizeError(await p)).toBe('网络有点慢，请稍后再试');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('openChatFile', () => {
  it('hands the downloaded file to the opener and gives its answer', async () => {
    const s = server({ body: 'xlsx' });
    const opener = new MemoryFileOpener();
    opener.result = { opened: false, message: '没有可以打开该文件的应用' };
    const r = await openChatFile(opener, `${HOST}/vorn/files/k4.xlsx`, '报表.XLSX', { adapter: s.adapter });
    expect(r).toEqual({ opened: false, message: '没有可以打开该文件的应用' });
    expect(opener.opened.map((f) => f.name)).toEqual(['报表.XLSX']);
  });
});
