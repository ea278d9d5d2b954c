import { DataError, textForm, type JsonObject } from '../../core/network/json';
import {
  readFlag,
  readInt,
  readIntOr,
  readIntOrNone,
  readStringOrNone,
  readText,
  readTextOrNone,
} from '../../core/network/read';

/** "common" for the official channel, "blogger" for a blogger's own. */
export type ChannelKind = 'common' | 'blogger' | (string & {});

/** An announcement channel the reader can see. */
export interface Channel {
  readonly id: number;
  readonly kind: ChannelKind;
  /** The official channel of the service. */
  readonly isCommon: boolean;
}

export const Channel = {
  fromJson(j: JsonObject): Channel {
    const id = readInt(j, 'id');
    const kind = readText(j, 'kind', 'blogger');
    // Sent by the server but not shown anywhere; a wrong type still fails the list.
    readTextOrNone(j, 'title');
    readTextOrNone(j, 'latest_post');
    readIntOrNone(j, 'post_count');
    readFlag(j, 'locked');
    readIntOrNone(j, 'owner_blogger_id');
    return Object.freeze({ id, kind, isCommon: kind === 'common' });
  },
};

/**
 * One post of a channel. Every field is fixed once parsed except the like flag and count, and
 * those change only by replacing the post with `ChannelPost.withLike` (the feed and the post page
 * share the change through the query cache: see `updateCachedPost`).
 */
export interface ChannelPost {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly likeCount: number;
  readonly commentCount: number;
  /** The reader has liked the post. */
  readonly liked: boolean;
  /** Picture addresses, in order. */
  readonly media: readonly string[];
  /** The content is hidden from the reader. */
  readonly locked: boolean;
  readonly membersOnly: boolean;
  /** The server's time text. */
  readonly createdAt: string;
  readonly pinned: boolean;
  /** The trimmed title, else the first line of the content, else the whole content, trimmed. */
  readonly displayTitle: string;
}

function readTextList(j: JsonObject, key: string): string[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DataError(`"${key}" should be a list, got ${textForm(v)}`);
  return v.map((e) => textForm(e));
}

export function displayTitleOf(title: string, content: string): string {
  const t = title.trim();
  if (t !== '') return t;
  const first = content.split('\n', 1)[0].trim();
  if (first !== '') return first;
  return content.trim();
}

export const ChannelPost = {
  fromJson(j: JsonObject): ChannelPost {
    const id = readInt(j, 'id');
    const title = readText(j, 'title', '');
    const content = readText(j, 'content', '');
    const likeCount = readIntOr(j, 'like_count', 0);
    const commentCount = readIntOr(j, 'comment_count', 0);
    const liked = readFlag(j, 'liked');
    const media = Object.freeze(readTextList(j, 'media'));
    const locked = readFlag(j, 'locked');
    const membersOnly = readFlag(j, 'members_only');
    const createdAt = readText(j, 'created_at', '');
    const pinned = readFlag(j, 'pinned');
    readIntOrNone(j, 'required_tier_level');
    return Object.freeze({
      id,
      title,
      content,
      likeCount,
      commentCount,
      liked,
      media,
      locked,
      membersOnly,
      createdAt,
      pinned,
      displayTitle: displayTitleOf(title, content),
    });
  },

  /** The same post with another like state; every other field is shared with the original. */
  withLike(p: ChannelPost, liked: boolean, likeCount: number): ChannelPost {
    return Object.freeze({ ...p, liked, likeCount });
  },
};

/** One comment of a post. The list is flat: the thread lives in the ids. */
export interface ChannelComment {
  readonly id: number;
  readonly userId: number | null;
  readonly content: string;
  readonly nickname: string;
  readonly avatar: string | null;
  /** The comment this one answers. */
  readonly replyToCommentId: number | null;
  readonly replyToNickname: string | null;
  /** The first comment of the thread; none for a top-level comment. */
  readonly rootCommentId: number | null;
}

export const ChannelComment = {
  fromJson(j: JsonObject): ChannelComment {
    return Object.freeze({
      id: readInt(j, 'id'),
      userId: readIntOrNone(j, 'user_id'),
      content: readText(j, 'content', ''),
      nickname: readText(j, 'nickname', ''),
      avatar: readStringOrNone(j, 'avatar'),
      replyToCommentId: readIntOrNone(j, 'reply_to_comment_id'),
      replyToNickname: readStringOrNone(j, 'reply_to_nickname'),
      rootCommentId: readIntOrNone(j, 'root_comment_id'),
    });
  },
};

/** What became of a posted comment: accepted (maybe held for approval) or refused with a text. */
export interface CommentResult {
  readonly ok: boolean;
  readonly pending: boolean;
  readonly message: string | null;
}
