/*
 * Lists, adds and deletes custom stickers through the axios client it is given. Reading unwraps
 * the envelope and then parses the rows, while both writes share one helper that checks the
 * envelope and discards its data.
 */
import type { AxiosInstance } from 'axios';
import { ensureOk, okData } from './envelope';
import { CustomSticker } from './models/sticker';
import { path } from './paths';
import { readList } from '../core/network/read';

/** The reader's custom stickers. */
export class StickerRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private async _post(p: string, body: Record<string, unknown> | undefined, fallback: string): Promise<void> {
    // Deleting passes undefined, so `post` is called without a body argument and the request goes
    // out empty.
    const res = body === undefined ? await this.apiClient.post(p) : await this.apiClient.post(p, body);
    ensureOk(res.data, fallback);
  }

  async myStickers(): Promise<CustomSticker[]> {
    const data = okData((await this.apiClient.get('/api/v1/im/stickers')).data, '加载表情失败');
    return readList(data, CustomSticker.fromJson, 'tolerant', 'stickers');
  }

  /** Adds an image that was uploaded before (`GroupRepository.uploadImage`). */
  async add(url: string): Promise<void> {
    return this._post('/api/v1/im/stickers', { url }, '添加表情失败');
  }

  async delete(stickerId: number): Promise<void> {
    return this._post(path`/api/v1/im/stickers/${stickerId}/delete`, undefined, '删除表情失败');
  }
}
