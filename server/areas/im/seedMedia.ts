import type { State } from '../../state';
import type { ImMessage, MessageKind } from './model';

/**
 * The files the seed puts into chats (pictures, voice messages, a document, a sticker): real
 * small files that the upload area serves under these keys, so the seeded history can be looked
 * at end to end.
 */
export const SEED_FILES = {
  chart: 'seed_chart.png',
  notes: 'seed_notes.png',
  view: 'seed_view.png',
  sticker: 'seed_sticker.png',
  voiceShort: 'seed_voice_3s.wav',
  voiceLong: 'seed_voice_12s.wav',
  document: 'seed_review_notes.txt',
} as const;

export type SeedFileKey = (typeof SEED_FILES)[keyof typeof SEED_FILES];

const FILES_PATH = '/vorn/files/';

/** A seeded message's content: the file's path on this server (the origin is added when it goes out). */
export function seedFilePath(key: SeedFileKey): string {
  return FILES_PATH + key;
}

const MEDIA: ReadonlySet<MessageKind> = new Set<MessageKind>(['image', 'video', 'file', 'voice', 'sticker']);

/**
 * The content of a message as it goes out. A seeded media message holds only the path of its
 * file: it gets the address of this server in front, as an upload's address has.
 */
export function outgoingContent(st: State, m: ImMessage): string {
  if (!m.recalled && MEDIA.has(m.type) && m.content.startsWith(FILES_PATH)) return st.publicOrigin + m.content;
  return m.content;
}

/** The red packet of the seeded history: user 10002's lucky packet in the main group. */
export const SEED_RED_PACKET = {
  id: 8001,
  blessing: '恭喜发财，大吉大利',
  /** The shares still to be grabbed, in cents. */
  shares: [120, 250, 230],
} as const;
