/*
 * Runs the attachment flow against fakes for the screen, the platform and the server, so no real
 * picker, upload or send takes part. A flow test builds its fakes with deps(), passes one sheet
 * code to runAttachment and then reads the calls the fakes recorded. The preparation fakes prefix
 * the file name with cmp_, orig_ or trans_, and the upload fakes answer an address that ends in
 * that name. One sent text therefore shows which preparation ran and that its result was the file
 * uploaded.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChatMessage, SendResult, type SendIntent } from '../../../data/chat/models';
import type { PickedFile } from '../../../platform/files';
import type { MediaConfirmResult, PickedMedia } from './MediaConfirmPage';
import {
  attachmentCodes,
  BATCH_ITEM_FAILED,
  DETAIL_LOADING,
  runAttachment,
  type AttachmentCode,
  type AttachmentDeps,
} from './attachmentFlow';

const picked = (name: string): PickedFile => ({ name, mimeType: 'image/jpeg', size: 1, blob: new Blob(['x']) });
/**
 * Returns a new object on purpose: sendOne compares the prepared file with the picked one by
 * identity, and only a different object gets released.
 */
const made = (f: PickedFile, tag: string): PickedFile => ({ ...f, name: `${tag}_${f.name}` });

/**
 * Fakes for a run in which each step succeeds; `over` replaces single ones. `busy` and `n` belong
 * to one call, so a new set starts idle and numbers its messages from m1.
 */
function deps(over: Partial<AttachmentDeps> = {}) {
  let busy = false;
  let n = 0;
  const base = {
    conversationId: 'c1',
    isOpen: () => true,
    // Reads the variable that setBusy writes, so the flag really rises and falls during a run, as
    // it would on a screen.
    isBusy: (): boolean => busy,
    setBusy: vi.fn((b: boolean) => {
      busy = b;
    }),
    permission: vi.fn(async (_use: string): Promise<boolean> => true),
    pickImages: vi.fn(async (): Promise<PickedFile[]> => [picked('a.jpg'), picked('b.jpg'), picked('c.jpg')]),
    pickVideo: vi.fn(async (): Promise<PickedFile | null> => ({ ...picked('v.mp4'), mimeType: 'video/mp4' })),
    pickDocument: vi.fn(async (): Promise<PickedFile | null> => ({ ...picked('周报.pdf'), mimeType: 'application/pdf' })),
    confirm: vi.fn(async (items: PickedMedia[]): Promise<MediaConfirmResult | undefined> => ({ items, fullSize: false })),
    compressImage: vi.fn(async (f: PickedFile) => made(f, 'cmp')),
    originalImage: vi.fn(async (f: PickedFile) => made(f, 'orig')),
    prepareVideo: vi.fn(async (f: PickedFile) => made(f, 'trans')),
    releaseVideo: vi.fn(async () => {}),
    uploadImage: vi.fn(async (f: PickedFile) => `http://files/${f.name}`),
    uploadVideo: vi.fn(async (f: PickedFile) => `http://files/${f.name}`),
    send: vi.fn(async (i: SendIntent) =>
      SendResult.echoed(new ChatMessage({ id: `m${++n}`, conversationId: 'c1', senderName: '我', content: i.text, mine: true })),
    ),
    appendMine: vi.fn(),
    notify: vi.fn(),
    askLink: vi.fn(async (): Promise<{ url: string; title: string } | undefined> => ({ url: '  https://example.com/a  ', title: '  ' })),
    hasDetail: (): boolean => true,
    openRedPacket: vi.fn(async () => {}),
  } satisfies AttachmentDeps;
  // What a test puts in place of a fake is a fake too.
  return { ...base, ...over } as typeof base;
}

/**
 * Type and text of each send, in call order. It reads the calls and not their results, so a
 * refused send is listed too.
 */
const sent = (d: ReturnType<typeof deps>) => d.send.mock.calls.map(([i]) => [i.msgType, i.text]);

describe('the attachment sheet', () => {
  // The columns are vodEnabled, blogger and isAdmin. The order of the codes counts, since toEqual
  // compares arrays position by position. In the last row blogger and administrator are both true,
  // yet "link" appears once, because one condition covers both.
  test.each<[boolean, boolean, boolean, AttachmentCode[]]>([
    [false, false, false, ['camera_image', 'gallery_image', 'file', 'redpacket']],
    [true, false, false, ['camera_image', 'gallery_image', 'camera_video', 'gallery_video', 'file', 'redpacket']],
    [false, false, true, ['camera_image', 'gallery_image', 'file', 'redpacket', 'link']],
    [true, false, true, ['camera_image', 'gallery_image', 'camera_video', 'gallery_video', 'file', 'redpacket', 'link']],
    [false, true, false, ['camera_image', 'gallery_image', 'file', 'link']],
    [true, true, false, ['camera_image', 'gallery_image', 'camera_video', 'gallery_video', 'file', 'link']],
    [true, true, true, ['camera_image', 'gallery_image', 'camera_video', 'gallery_video', 'file', 'link']],
  ])('videos %s, blogger %s, administrator %s', (vodEnabled, blogger, isAdmin, codes) => {
    expect(attachmentCodes({ vodEnabled, blogger, isAdmin })).toEqual(codes);
  });
});

describe('pictures and videos', () => {
  test('three pictures whose second upload fails: the first and third are sent, one failure is shown, the busy flag goes', async () => {
    const d = deps();
    // The failing item is chosen by its compressed name, because compression has already run when
    // the upload is called.
    d.uploadImage.mockImplementation(async (f) => {
      if (f.name === 'cmp_b.jpg') throw new Error('上传失败');
      return `http://files/${f.name}`;
    });
    await runAttachment(d, 'gallery_image');
    expect(d.permission).toHaveBeenCalledWith('gallery');
    expect(sent(d)).toEqual([
      ['image', 'http://files/cmp_a.jpg'],
      ['image', 'http://files/cmp_c.jpg'],
    ]);
    expect(d.appendMine).toHaveBeenCalledTimes(2);
    // The whole call list is compared, so a second notice, or one for a picture that succeeded,
    // would fail here.
    expect(d.notify.mock.calls).toEqual([[`${BATCH_ITEM_FAILED}上传失败`, true]]);
    // One true and one false for three pictures: the flag spans the batch and does not drop
    // between items.
    expect(d.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test('"原图" uploads each picture itself (its metadata out), never the compressed copy; a refusal shows the server text', async () => {
    // The confirmation gives back two of the three picked pictures, so c.jpg must not be sent: the
    // flow works from the answer and not from what was picked.
    const d = deps({ confirm: vi.fn(async (items) => ({ items: items.slice(0, 2), fullSize: true })) });
    // Only the first send is refused; the second falls back to the echoing fake. That makes two
    // sends, one notice and one appended message.
    d.send.mockResolvedValueOnce(SendResult.refused('图片违规'));
    await runAttachment(d, 'camera_image');
    expect(d.permission).toHaveBeenCalledWith('camera');
    expect(d.pickImages).toHaveBeenCalledWith(true);
    expect(d.compressImage).not.toHaveBeenCalled();
    expect(sent(d)).toEqual([
      ['image', 'http://files/orig_a.jpg'],
      ['image', 'http://files/orig_b.jpg'],
    ]);
    // A refusal is a resolved result and not an exception, so it comes through showResult with the
    // ⚠️ sign and without the BATCH_ITEM_FAILED prefix.
    expect(d.notify).toHaveBeenCalledWith('⚠️ 图片违规', true);
    expect(d.appendMine).toHaveBeenCalledTimes(1);
  });

  test('a video goes through its preparation, is sent as a video, and its transcoded file is released, also when the upload fails', async () => {
    const d = deps();
    await runAttachment(d, 'gallery_video');
    expect(d.pickVideo).toHaveBeenCalledWith(false);
    expect(d.confirm.mock.calls[0][0]).toEqual([{ file: expect.objectContaining({ name: 'v.mp4' }), isVideo: true }]);
    expect(sent(d)).toEqual([['video', 'http://files/trans_v.mp4']]);
    expect(d.releaseVideo).toHaveBeenCalledTimes(1);

    // The preparation has already made its file when the upload rejects, so there is something to
    // release although nothing was sent.
    const failing = deps({ uploadVideo: vi.fn(async () => Promise.reject(new Error('视频上传失败'))) });
    await runAttachment(failing, 'camera_video');
    expect(failing.releaseVideo).toHaveBeenCalledTimes(1);
    expect(failing.notify).toHaveBeenCalledWith(`${BATCH_ITEM_FAILED}视频上传失败`, true);
  });

  test('a video used as it was is not released', async () => {
    // Hands back the very object it was given, so used and picked are identical and the release is
    // skipped. Releasing here would aim at the user's own file.
    const d = deps({ prepareVideo: vi.fn(async (f: PickedFile) => f) });
    await runAttachment(d, 'gallery_video');
    expect(d.releaseVideo).not.toHaveBeenCalled();
  });

  // Each row ends the flow at a different step: permission, an empty pick, a throwing picker, a
  // closed confirmation, an empty confirmation. All of them lie before setBusy(true), which is why
  // the flag must stay untouched.
  test.each<[string, Partial<AttachmentDeps>]>([
    ['the explanation refused', { permission: vi.fn(async () => false) }],
    ['nothing picked', { pickImages: vi.fn(async () => []) }],
    ['the picker failing', { pickImages: vi.fn(async () => Promise.reject(new Error('x'))) }],
    ['the confirmation closed', { confirm: vi.fn(async () => undefined) }],
    ['everything removed on the confirmation page', { confirm: vi.fn(async () => ({ items: [], fullSize: false })) }],
  ])('%s ends silently', async (_n, over) => {
    const d = deps(over);
    await runAttachment(d, 'gallery_image');
    expect(d.send).not.toHaveBeenCalled();
    expect(d.notify).not.toHaveBeenCalled();
    expect(d.setBusy).not.toHaveBeenCalled();
  });

  test('while a send runs, no picker opens', async () => {
    const d = deps({ isBusy: () => true });
    // One code for each of the three functions that check the flag: pickImages, pickVideo and
    // sendFile. The check comes before the permission request, so an unasked permission also means
    // no picker.
    for (const code of ['camera_image', 'gallery_video', 'file'] as const) await runAttachment(d, code);
    expect(d.permission).not.toHaveBeenCalled();
  });
});

describe('documents, links and red packets', () => {
  test('a document is uploaded and sent as a file with its name', async () => {
    const d = deps();
    await runAttachment(d, 'file');
    expect(d.permission).toHaveBeenCalledWith('storage');
    expect(d.send.mock.calls[0][0]).toMatchObject({ msgType: 'file', text: 'http://files/周报.pdf', fileName: '周报.pdf' });
    expect(d.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test('a failing document upload shows the sentence and clears the busy flag', async () => {
    // uploadImage is the one to fail, since documents go through the same upload as pictures.
    const d = deps({ uploadImage: vi.fn(async () => Promise.reject(new Error('上传失败'))) });
    await runAttachment(d, 'file');
    // The sentence stands without BATCH_ITEM_FAILED, because a document is sent alone and is not
    // one item of a batch.
    expect(d.notify).toHaveBeenCalledWith('上传失败', true);
    expect(d.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test('a link goes trimmed, without an empty title', async () => {
    const d = deps();
    await runAttachment(d, 'link');
    // The typed address has two spaces at each end and goes out bare; the title is two spaces,
    // trims to nothing and becomes null.
    expect(d.send.mock.calls[0][0]).toMatchObject({ msgType: 'link', text: 'https://example.com/a', linkTitle: null });
    expect(d.setBusy).not.toHaveBeenCalled();
  });

  // The cancelled dialog stops before trimming, the blank address after it: three spaces trim to
  // an empty string, and the title "t" does not save it.
  test.each([
    ['an empty address', { url: '   ', title: 't' }],
    ['the dialog cancelled', undefined],
  ])('%s sends nothing', async (_n, typed) => {
    const d = deps({ askLink: vi.fn(async () => typed) });
    await runAttachment(d, 'link');
    expect(d.send).not.toHaveBeenCalled();
  });

  test('a link send that throws is reported, not lost', async () => {
    const d = deps({ send: vi.fn(async () => Promise.reject(new Error('网络连接失败'))) });
    await runAttachment(d, 'link');
    expect(d.notify).toHaveBeenCalledWith('发送失败：网络连接失败', true);
  });

  test('the red-packet page waits for the detail', async () => {
    const early = deps({ hasDetail: () => false });
    await runAttachment(early, 'redpacket');
    // One argument, without the error flag: waiting for the detail is a notice and not a failure.
    expect(early.notify).toHaveBeenCalledWith(DETAIL_LOADING);
    expect(early.openRedPacket).not.toHaveBeenCalled();
    const ready = deps();
    await runAttachment(ready, 'redpacket');
    expect(ready.openRedPacket).toHaveBeenCalledTimes(1);
  });
});
