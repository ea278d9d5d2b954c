import { humanizeError } from '../../../core/error/humanizeError';
import { sendIntent, type ChatMessage, type SendIntent, type SendResult } from '../../../data/chat/models';
import type { PickedFile } from '../../../platform/files';
import type { MediaConfirmResult, PickedMedia } from './MediaConfirmPage';

/** The answers of the attachment sheet, in the sheet's order. */
export type AttachmentCode = 'camera_image' | 'gallery_image' | 'camera_video' | 'gallery_video' | 'file' | 'redpacket' | 'link';

/** Who reads, for the sheet's entries. */
export interface SheetContext {
  /** The reader may send videos. */
  vodEnabled: boolean;
  blogger: boolean;
  /** The reader is an owner or administrator of the group. */
  isAdmin: boolean;
}

/**
 * The sheet's entries: the two picture entries, the two video entries when videos are enabled,
 * "文件", "红包" outside a blogger session, "链接" for a blogger or an administrator.
 */
export function attachmentCodes(s: SheetContext): AttachmentCode[] {
  const codes: AttachmentCode[] = ['camera_image', 'gallery_image'];
  if (s.vodEnabled) codes.push('camera_video', 'gallery_video');
  codes.push('file');
  if (!s.blogger) codes.push('redpacket');
  if (s.blogger || s.isAdmin) codes.push('link');
  return codes;
}

/** The documents the file picker offers: one group "文档". */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'zip'] as const;
export const DOCUMENT_ACCEPT = DOCUMENT_EXTENSIONS.map((e) => `.${e}`).join(',');

export type PickerUse = 'camera' | 'gallery' | 'storage';

/** What the attachments need of the screen, the platform and the server. */
export interface AttachmentDeps {
  conversationId: string;
  isOpen(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** The permission's explanation and request; whether to go on to the picker. */
  permission(use: PickerUse): Promise<boolean>;
  /** Pictures from the gallery (any number) or one photo from the camera; an empty list when none. */
  pickImages(camera: boolean): Promise<PickedFile[]>;
  pickVideo(camera: boolean): Promise<PickedFile | null>;
  pickDocument(): Promise<PickedFile | null>;
  confirm(items: PickedMedia[]): Promise<MediaConfirmResult | undefined>;
  /** A picture made smaller for upload (the picked one when that fails). */
  compressImage(f: PickedFile): Promise<PickedFile>;
  /** "原图": the picture itself, without its metadata. */
  originalImage(f: PickedFile): Promise<PickedFile>;
  /** The file to upload for a picked video (transcoded when it needs to be, with its dialog). */
  prepareVideo(f: PickedFile): Promise<PickedFile>;
  /** Removes a file made for an upload (a transcoded video); failures are ignored. */
  releaseVideo(picked: PickedFile, used: PickedFile): Promise<void>;
  uploadImage(f: PickedFile): Promise<string>;
  uploadVideo(f: PickedFile): Promise<string>;
  send(intent: SendIntent): Promise<SendResult>;
  appendMine(m: ChatMessage | null): void;
  notify(text: string, error?: boolean): void;
  /** The link dialog: the address and title typed, untrimmed; nothing when cancelled. */
  askLink(): Promise<{ url: string; title: string } | undefined>;
  /** The conversation's detail has loaded. */
  hasDetail(): boolean;
  /** Opens the red-packet page and waits until it closes. */
  openRedPacket(): Promise<void>;
}

export const BATCH_ITEM_FAILED = '有一项发送失败：';
export const DETAIL_LOADING = '正在加载会话信息，请稍后再试';

function showResult(d: AttachmentDeps, r: SendResult): void {
  if (r.ok) d.appendMine(r.message);
  else d.notify(`⚠️ ${r.error ?? '发送失败'}`, true);
}

/** "拍照" and "相册图片". */
export async function pickImages(d: AttachmentDeps, camera: boolean): Promise<void> {
  if (d.isBusy()) return;
  if (!(await d.permission(camera ? 'camera' : 'gallery')) || !d.isOpen()) return;
  let files: PickedFile[];
  try {
    files = await d.pickImages(camera);
  } catch {
    return;
  }
  if (files.length === 0 || !d.isOpen()) return;
  await confirmAndSend(
    d,
    files.map((file) => ({ file, isVideo: false })),
  );
}

/** "拍视频" and "相册视频". */
export async function pickVideo(d: AttachmentDeps, camera: boolean): Promise<void> {
  if (d.isBusy()) return;
  if (!(await d.permission(camera ? 'camera' : 'gallery')) || !d.isOpen()) return;
  let file: PickedFile | null;
  try {
    file = await d.pickVideo(camera);
  } catch {
    return;
  }
  if (file === null || !d.isOpen()) return;
  await confirmAndSend(d, [{ file, isVideo: true }]);
}

/**
 * The confirmation page, then each item in its order, one after the other: prepared, uploaded and
 * sent. A failing item says so and the next one goes on; a file made for an item is released
 * whatever happened to it.
 */
export async function confirmAndSend(d: AttachmentDeps, items: PickedMedia[]): Promise<void> {
  const answer = await d.confirm(items);
  if (!answer || answer.items.length === 0 || !d.isOpen()) return;
  d.setBusy(true);
  try {
    // Leaving the screen does not stop the batch: what was confirmed is sent.
    for (const item of answer.items) await sendOne(d, item, answer.fullSize);
  } finally {
    d.setBusy(false);
  }
}

async function sendOne(d: AttachmentDeps, item: PickedMedia, fullSize: boolean): Promise<void> {
  const picked = item.file;
  let used: PickedFile = picked;
  try {
    let url: string;
    if (item.isVideo) {
      used = await d.prepareVideo(picked);
      url = await d.uploadVideo(used);
    } else {
      used = fullSize ? await d.originalImage(picked) : await d.compressImage(picked);
      url = await d.uploadImage(used);
    }
    const r = await d.send(sendIntent({ conversationId: d.conversationId, text: url, msgType: item.isVideo ? 'video' : 'image' }));
    if (d.isOpen()) showResult(d, r);
  } catch (e) {
    if (d.isOpen()) d.notify(`${BATCH_ITEM_FAILED}${humanizeError(e)}`, true);
  } finally {
    if (item.isVideo && used !== picked) await d.releaseVideo(picked, used).catch(() => {});
  }
}

/** "文件": a document, uploaded like a picture and sent with its name. */
export async function sendFile(d: AttachmentDeps): Promise<void> {
  if (d.isBusy()) return;
  if (!(await d.permission('storage')) || !d.isOpen()) return;
  let file: PickedFile | null;
  try {
    file = await d.pickDocument();
  } catch {
    return;
  }
  if (file === null || !d.isOpen()) return;
  d.setBusy(true);
  try {
    const url = await d.uploadImage(file);
    const r = await d.send(sendIntent({ conversationId: d.conversationId, text: url, msgType: 'file', fileName: file.name }));
    if (d.isOpen()) showResult(d, r);
  } catch (e) {
    if (d.isOpen()) d.notify(humanizeError(e), true);
  } finally {
    d.setBusy(false);
  }
}

/** "链接": the address and an optional title, sent as they were typed (trimmed). */
export async function sendLink(d: AttachmentDeps): Promise<void> {
  const typed = await d.askLink();
  if (!typed || !d.isOpen()) return;
  const url = typed.url.trim();
  if (url === '') return;
  const title = typed.title.trim();
  try {
    const r = await d.send(
      sendIntent({ conversationId: d.conversationId, text: url, msgType: 'link', linkTitle: title === '' ? null : title }),
    );
    if (d.isOpen()) showResult(d, r);
  } catch (e) {
    // A request that never got an answer is a failure too, not silence.
    if (d.isOpen()) d.notify(`发送失败：${humanizeError(e)}`, true);
  }
}

/** "红包": the red-packet page, once the conversation's detail is there. */
export async function sendRedPacket(d: AttachmentDeps): Promise<void> {
  if (!d.hasDetail()) {
    d.notify(DETAIL_LOADING);
    return;
  }
  await d.openRedPacket();
}

/** Runs the sheet's answer. */
export function runAttachment(d: AttachmentDeps, code: AttachmentCode): Promise<void> {
  switch (code) {
    case 'camera_image':
      return pickImages(d, true);
    case 'gallery_image':
      return pickImages(d, false);
    case 'camera_video':
      return pickVideo(d, true);
    case 'gallery_video':
      return pickVideo(d, false);
    case 'file':
      return sendFile(d);
    case 'link':
      return sendLink(d);
    case 'redpacket':
      return sendRedPacket(d);
  }
}
