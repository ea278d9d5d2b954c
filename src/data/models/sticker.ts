import type { JsonObject } from '../../core/network/json';
import { readInt, readText } from '../../core/network/read';

/** A sticker the reader added. */
export interface CustomSticker {
  readonly id: number;
  /** The image address. */
  readonly url: string;
}

export const CustomSticker = {
  fromJson(j: JsonObject): CustomSticker {
    return Object.freeze({ id: readInt(j, 'id'), url: readText(j, 'url', '') });
  },
};
