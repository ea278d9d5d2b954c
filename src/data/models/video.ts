import type { Decimal } from '../../core/decimal';
import type { JsonObject } from '../../core/network/json';
import {
  readDecimalOr,
  readFlag,
  readInt,
  readIntOr,
  readIntOrNone,
  readList,
  readText,
  readTextOrNone,
} from '../../core/network/read';

/** Who may watch a collection: anyone, members at a tier level, or buyers. */
export type CollectionVisibility = 'free' | 'member' | 'paid' | (string & {});

/** A blogger's video collection. */
export interface VideoCollection {
  readonly id: number;
  readonly bloggerName: string | null;
  readonly title: string;
  readonly coverUrl: string | null;
  readonly intro: string;
  readonly visibility: CollectionVisibility;
  /** The tier level a "member" collection needs. */
  readonly requiredTierLevel: number | null;
  /** The price of a "paid" collection, in coins. */
  readonly price: Decimal;
  readonly itemCount: number;
}

export const VideoCollection = {
  fromJson(j: JsonObject): VideoCollection {
    const id = readInt(j, 'id');
    readIntOrNone(j, 'owner_blogger_id');
    return Object.freeze({
      id,
      bloggerName: readTextOrNone(j, 'blogger_name'),
      title: readText(j, 'title', ''),
      coverUrl: readTextOrNone(j, 'cover_url'),
      intro: readText(j, 'intro', ''),
      visibility: readText(j, 'visibility', 'free'),
      requiredTierLevel: readIntOrNone(j, 'required_tier_level'),
      price: readDecimalOr(j, 'price', 0),
      itemCount: readIntOr(j, 'item_count', 0),
    });
  },
};

/** One episode of a collection. */
export interface VideoItem {
  readonly id: number;
  readonly title: string;
  readonly durationSec: number;
  readonly sortOrder: number;
  /** Playable without access. */
  readonly isFreePreview: boolean;
  /** Not playable by the reader. */
  readonly locked: boolean;
}

export const VideoItem = {
  fromJson(j: JsonObject): VideoItem {
    return Object.freeze({
      id: readInt(j, 'id'),
      title: readText(j, 'title', ''),
      durationSec: readIntOr(j, 'duration_sec', 0),
      sortOrder: readIntOr(j, 'sort_order', 0),
      isFreePreview: readFlag(j, 'is_free_preview'),
      locked: readFlag(j, 'locked'),
    });
  },
};

/** A collection with the reader's access and its episodes. */
export interface VideoCollectionDetail {
  readonly collection: VideoCollection;
  /** The reader may play every episode. */
  readonly canAccess: boolean;
  readonly items: readonly VideoItem[];
}

export const VideoCollectionDetail = {
  fromJson(j: JsonObject): VideoCollectionDetail {
    return Object.freeze({
      collection: VideoCollection.fromJson(j),
      canAccess: readFlag(j, 'can_access'),
      items: Object.freeze(readList(j.items, VideoItem.fromJson, 'tolerant', 'items')),
    });
  },
};

/** The answer to an episode upload. */
export interface UploadedVideo {
  readonly fileId: string;
  readonly playUrl: string;
  /** The server is still adding its watermark. */
  readonly watermarking: boolean;
}

/** The answer to buying a collection. */
export interface CollectionPurchase {
  readonly alreadyOwned: boolean;
  readonly charged: Decimal;
}

/** Where an episode plays; no address while the server still prepares it. */
export interface PlayAddress {
  readonly processing: boolean;
  readonly url: string | null;
}
