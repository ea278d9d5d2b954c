/**
 * Bloggers' video collections: the shelf, access (free, members from a tier level, bought once
 * with coins), purchases, play addresses signed for a short time, the groups a collection shows
 * in, and the blogger's own collections with episode uploads that are watermarked for a moment
 * after they arrive. This module holds the area's records; `store.ts` reads them.
 */

export const DAY = 86_400_000;

export const VideoCode = {
  badInput: 4001,
  notAllowed: 4003,
  notFound: 4004,
} as const;

/** How long the server "burns its watermark" into a new upload before it can be played. */
export const WATERMARK_MS = 2_000;
/** How long a play address stays valid. */
export const PLAY_URL_TTL_MS = 2 * 3_600_000;

export type Visibility = 'free' | 'member' | 'paid';

export interface CollectionRec {
  id: number;
  ownerBloggerId: number;
  title: string;
  cover: string | null;
  intro: string;
  visibility: Visibility;
  requiredTierLevel: number | null;
  priceCents: number;
  groupIds: number[];
  createdAt: number;
}

export interface ItemRec {
  id: number;
  collectionId: number;
  title: string;
  fileId: string;
  durationSec: number;
  sortOrder: number;
  isFreePreview: boolean;
}

export interface VideoFile {
  id: string;
  ownerBloggerId: number;
  name: string;
  contentType: string;
  bytes: Buffer | null;
  readyAt: number;
}

export interface VideoArea {
  collections: Map<number, CollectionRec>;
  items: Map<number, ItemRec>;
  files: Map<string, VideoFile>;
  /** `${userId}|${collectionId}` of bought collections. */
  purchases: Set<string>;
  nextCollectionId: number;
  nextItemId: number;
}

export const SEED_VIDEO = {
  freeCollection: 301,
  paidCollection: 302,
  memberCollection: 303,
  cheapCollection: 304,
} as const;
