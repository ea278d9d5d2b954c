import type { AxiosInstance } from 'axios';
import type { Decimal } from '../core/decimal';
import { DataError, isJsonObject, type JsonObject } from '../core/network/json';
import { getOk, okObject, postOk } from './envelope';
import {
  VideoCollection,
  VideoCollectionDetail,
  VideoItem,
  type CollectionPurchase,
  type CollectionVisibility,
  type PlayAddress,
  type UploadedVideo,
} from './models/video';
import { path } from './paths';
import { fileForm } from './upload';
import type { PickedFile } from '../platform/files';
import { asObject, readDecimalOr, readFlag, readIntList, readList, readRequiredText } from '../core/network/read';

/**
 * An episode upload may take long: the body may go out for up to 30 minutes and the answer (the
 * server transcodes) may take another 10. The browser knows only one time-out per request, so the
 * two are added up.
 */
export const UPLOAD_SEND_TIMEOUT_MS = 1_800_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 600_000;

export type UploadProgress = (sent: number, total: number) => void;

export interface NewCollection {
  title: string;
  intro?: string | null;
  visibility: CollectionVisibility;
  requiredTierLevel?: number | null;
  price: Decimal;
}

export interface CollectionChanges {
  title: string;
  intro: string;
  visibility: CollectionVisibility;
  requiredTierLevel?: number | null;
  price?: Decimal | null;
}

export interface NewItem {
  fileId: string;
  isFreePreview: boolean;
  playUrl: string;
  title: string;
}

/**
 * The bloggers' video collections: the reader's shelf, access, purchase and play addresses, and
 * the blogger's own collections, episodes and group bindings.
 */
export class VideoRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private _getJson(url: string): Promise<JsonObject> {
    return getOk(this.apiClient, url, '请求失败');
  }

  private _postJson(url: string, body?: object): Promise<JsonObject> {
    return postOk(this.apiClient, url, body, '操作失败');
  }

  private static dataObject(env: JsonObject): JsonObject {
    if (!isJsonObject(env.data)) throw new DataError('data is not an object');
    return env.data;
  }

  // Reader's side.

  async listCollections(): Promise<VideoCollection[]> {
    const env = await this._getJson('/api/v1/video/collections');
    return readList(env.data, VideoCollection.fromJson, 'tolerant', 'collections');
  }

  async getCollection(id: number): Promise<VideoCollectionDetail> {
    const env = await this._getJson(path`/api/v1/video/collections/${id}`);
    return VideoCollectionDetail.fromJson(VideoRepository.dataObject(env));
  }

  /** Buys a collection with the coin balance; the server charges it. */
  async purchase(id: number): Promise<CollectionPurchase> {
    const env = await this._postJson(path`/api/v1/video/collections/${id}/purchase`);
    const d = env.data === undefined || env.data === null ? {} : asObject(env.data, 'data');
    return Object.freeze({
      alreadyOwned: readFlag(d, 'already_owned'),
      charged: readDecimalOr(d, 'charged', 0),
    });
  }

  /**
   * Where an episode plays. The address is for the video player alone: it is never fetched
   * through this (authenticated) client.
   */
  async getPlayUrl(id: number, itemId: number): Promise<PlayAddress> {
    const env = await this._getJson(path`/api/v1/video/collections/${id}/items/${itemId}/play`);
    const d = VideoRepository.dataObject(env);
    if (d.processing === true) return Object.freeze({ processing: true, url: null });
    return Object.freeze({ processing: false, url: readRequiredText(d, 'play_url') });
  }

  /** The collections shown in a group; `asBlogger` takes the blogger's path. */
  async groupCollections(conversationId: string, asBlogger: boolean): Promise<VideoCollection[]> {
    const url = asBlogger
      ? path`/api/v1/video/blogger/conversations/${conversationId}/collections`
      : path`/api/v1/video/conversations/${conversationId}/collections`;
    const env = await this._getJson(url);
    return readList(env.data, VideoCollection.fromJson, 'tolerant', 'collections');
  }

  // Blogger's side.

  async listMyCollections(): Promise<VideoCollection[]> {
    const env = await this._getJson('/api/v1/video/blogger/collections');
    return readList(env.data, VideoCollection.fromJson, 'tolerant', 'collections');
  }

  async bloggerGetCollection(id: number): Promise<VideoCollectionDetail> {
    const env = await this._getJson(path`/api/v1/video/blogger/collections/${id}`);
    return VideoCollectionDetail.fromJson(VideoRepository.dataObject(env));
  }

  async createCollection(c: NewCollection): Promise<VideoCollection> {
    const body = {
      title: c.title,
      intro: c.intro ?? undefined,
      visibility: c.visibility,
      required_tier_level: c.requiredTierLevel ?? undefined,
      price: c.price,
    };
    const env = await this._postJson('/api/v1/video/blogger/collections', body);
    return VideoCollection.fromJson(VideoRepository.dataObject(env));
  }

  async updateCollection(id: number, c: CollectionChanges): Promise<void> {
    const body = {
      title: c.title,
      intro: c.intro,
      visibility: c.visibility,
      required_tier_level: c.requiredTierLevel ?? undefined,
      price: c.price ?? undefined,
    };
    await this._postJson(path`/api/v1/video/blogger/collections/${id}`, body);
  }

  async deleteCollection(id: number): Promise<void> {
    await this._postJson(path`/api/v1/video/blogger/collections/${id}/delete`);
  }

  /**
   * Uploads one episode file as the multipart field "file". `onProgress` hears the bytes sent so
   * far and the total (-1 while unknown) as the body goes out.
   */
  async uploadCollectionVideo(file: PickedFile, onProgress?: UploadProgress): Promise<UploadedVideo> {
    const res = await this.apiClient.post('/api/v1/video/blogger/upload', fileForm(file), {
      timeout: UPLOAD_SEND_TIMEOUT_MS + UPLOAD_RECEIVE_TIMEOUT_MS,
      onUploadProgress: onProgress ? (e) => onProgress(e.loaded, e.total ?? -1) : undefined,
    });
    const d = okObject(res.data, '视频上传失败');
    return Object.freeze({
      fileId: readRequiredText(d, 'file_id'),
      playUrl: readRequiredText(d, 'play_url'),
      watermarking: readFlag(d, 'watermarking'),
    });
  }

  /** Adds an uploaded file as an episode. The length is not known here: it always goes as 0. */
  async addItem(collectionId: number, item: NewItem): Promise<VideoItem> {
    const body = {
      title: item.title,
      play_url: item.playUrl,
      file_id: item.fileId,
      duration_sec: 0,
      is_free_preview: item.isFreePreview,
    };
    const env = await this._postJson(path`/api/v1/video/blogger/collections/${collectionId}/items`, body);
    return VideoItem.fromJson(VideoRepository.dataObject(env));
  }

  async deleteItem(itemId: number): Promise<void> {
    await this._postJson(path`/api/v1/video/blogger/items/${itemId}/delete`);
  }

  /** The groups a collection is shown in (the numbers of `conversation_ids`, others skipped). */
  async collectionGroupIds(id: number): Promise<number[]> {
    const env = await this._getJson(path`/api/v1/video/blogger/collections/${id}/groups`);
    return readIntList(VideoRepository.dataObject(env), 'conversation_ids');
  }

  /** Replaces the whole set of groups a collection is shown in; an empty list hides it everywhere. */
  async setCollectionGroups(id: number, conversationIds: readonly number[]): Promise<void> {
    await this._postJson(path`/api/v1/video/blogger/collections/${id}/groups`, {
      conversation_ids: conversationIds,
    });
  }
}
