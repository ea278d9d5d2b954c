/*
 * Turns decoded JSON objects into frozen records for friends, blocked users and incoming friend
 * requests. Friends and blocked users share one reader, while requests have their own field names
 * and their own parser.
 */
import type { JsonObject } from '../../core/network/json';
import { readInt, readIntOrNone, readText, readTextOrNone } from '../../core/network/read';

/** One friend of the reader. */
export interface Friend {
  readonly userId: number;
  readonly nickname: string;
  readonly avatarUrl: string | null;
}

function readPerson(j: JsonObject): Friend {
  return Object.freeze({
    userId: readInt(j, 'user_id'),
    nickname: readText(j, 'nickname', '用户'),
    avatarUrl: readTextOrNone(j, 'avatar_url'),
  });
}

export const Friend = { fromJson: readPerson };

/** One user on the reader's block list. */
export type BlockedUser = Friend;
/**
 * Same function as `Friend.fromJson`, so a change to `readPerson` alters both lists.
 */
export const BlockedUser = { fromJson: readPerson };

/** One incoming friend request. */
export interface FriendRequest {
  readonly id: number;
  readonly fromName: string;
  readonly fromAvatar: string | null;
  /** The group in which the sender met the reader. */
  readonly fromGroupTitle: string | null;
}

export const FriendRequest = {
  fromJson(j: JsonObject): FriendRequest {
    const id = readInt(j, 'id');
    // The result is dropped: the record keeps the request's `id` but not the sender's user id, so
    // code holding a `FriendRequest` can't look the sender up by it.
    readInt(j, 'from_user_id');
    const fromName = readText(j, 'from_name', '用户');
    const fromAvatar = readTextOrNone(j, 'from_avatar');
    readIntOrNone(j, 'from_conversation_id');
    const fromGroupTitle = readTextOrNone(j, 'from_group_title');
    return Object.freeze({ id, fromName, fromAvatar, fromGroupTitle });
  },
};
