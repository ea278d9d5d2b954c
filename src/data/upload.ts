import type { PickedFile } from '../platform/files';

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  apk: 'application/vnd.android.package-archive',
};

/** The last "/"-separated segment of a file's name or path. */
export function uploadFileName(name: string): string {
  const i = name.lastIndexOf('/');
  return i >= 0 ? name.slice(i + 1) : name;
}

/** The content type that the file name's extension stands for; application/octet-stream if unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return types[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A multipart body whose part "file" carries the file under its own name, followed by the given
 * text fields in order.
 */
export function fileForm(file: PickedFile, fields: Record<string, string> = {}): FormData {
  const name = uploadFileName(file.name);
  const form = new FormData();
  form.append('file', new Blob([file.blob], { type: contentTypeFor(name) }), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}
