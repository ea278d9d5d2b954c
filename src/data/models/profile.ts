import type { JsonObject } from '../../core/network/json';
import { readStringOrNone } from '../../core/network/read';

/** The reader's own nickname and avatar. */
export interface MyProfile {
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

/** Stands for the absence of a signed-in user (nobody, or a blogger). */
export const EMPTY_MY_PROFILE: MyProfile = Object.freeze({ nickname: null, avatarUrl: null });

export const MyProfile = {
  empty: EMPTY_MY_PROFILE,
  fromJson(j: JsonObject): MyProfile {
    return Object.freeze({
      nickname: readStringOrNone(j, 'nickname'),
      avatarUrl: readStringOrNone(j, 'avatar_url'),
    });
  },
};
