import type { AxiosInstance } from 'axios';
import { DataError, isJsonObject, type JsonObject } from '../core/network/json';
import { codeOf, envelopeOf, getOk, messageOf, postOk } from './envelope';
import { Channel, ChannelComment, ChannelPost, type CommentResult } from './models/channel';
import { path } from './paths';
import { readList } from '../core/network/read';

/** A conversation id as the integer the forward body carries; anything but decimal digits is refused. */
function conversationIdNumber(id: string): number {
  if (!/^-?\d+$/.test(id)) throw new DataError(`conversation id is not a number: ${JSON.stringify(id)}`);
  const n = Number(id);
  if (!Number.isSafeInteger(n)) throw new DataError(`conversation id out of range: ${id}`);
  return n;
}

/**
 * The announcement channels: channels, posts, likes, favourites, forwarding, reports and the
 * two-level comments with the owner's moderation view. Never switches paths by role.
 */
export class ChannelRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  private _getJson(url: string): Promise<JsonObject> {
    return getOk(this.apiClient, url, '请求失败');
  }

  private _postJson(url: string, body?: object): Promise<JsonObject> {
    return postOk(this.apiClient, url, body, '操作失败');
  }

  async listMyChannels(): Promise<Channel[]> {
    const env = await this._getJson('/api/v1/channel/list');
    return readList(env.data, Channel.fromJson, 'strict', 'channels');
  }

  async channelPosts(channelId: number): Promise<ChannelPost[]> {
    const env = await this._getJson(path`/api/v1/channel/${channelId}/posts`);
    return readList(env.data, ChannelPost.fromJson, 'strict', 'posts');
  }

  async listFavorites(): Promise<ChannelPost[]> {
    const env = await this._getJson('/api/v1/channel/favorites');
    return readList(env.data, ChannelPost.fromJson, 'strict', 'favorites');
  }

  /**
   * Likes a post (there is no unlike). A refusal ("公告不存在", "开通会员后才能点赞") comes below
   * HTTP 500 and raises like any other, so no screen shows a like the server did not keep.
   */
  async like(postId: number): Promise<void> {
    await this._postJson(path`/api/v1/channel/posts/${postId}/like`);
  }

  /** Adds or removes a favourite; a refusal raises, as for a like. */
  async favorite(postId: number, on: boolean): Promise<void> {
    await this._postJson(`${path`/api/v1/channel/posts/${postId}`}/${on ? 'favorite' : 'unfavorite'}`);
  }

  /** Forwards a post into a group: whether the server took it. A refusal code gives false. */
  async forwardToGroup(postId: number, conversationId: string): Promise<boolean> {
    const body = { conversation_id: conversationIdNumber(conversationId) };
    const res = await this.apiClient.post(path`/api/v1/channel/posts/${postId}/forward`, body);
    return codeOf(envelopeOf(res.data)) === 0;
  }

  async reportPost(postId: number, reason: string): Promise<void> {
    await this._postJson(path`/api/v1/channel/posts/${postId}/report`, { reason });
  }

  async listComments(postId: number): Promise<ChannelComment[]> {
    const env = await this._getJson(path`/api/v1/channel/posts/${postId}/comments`);
    return readList(env.data, ChannelComment.fromJson, 'strict', 'comments');
  }

  /** The owner's view of a post's comments, including those that wait for approval. */
  async bloggerListComments(postId: number): Promise<ChannelComment[]> {
    const env = await this._getJson(path`/api/v1/channel/blogger/posts/${postId}/comments`);
    return readList(env.data, ChannelComment.fromJson, 'strict', 'comments');
  }

  /** Posts a comment, or a reply to one. A refusal comes back as a result, not as an error. */
  async addComment(
    postId: number,
    content: string,
    replyToCommentId?: number | null,
  ): Promise<CommentResult> {
    const body = { content, reply_to_comment_id: replyToCommentId ?? undefined };
    const res = await this.apiClient.post(path`/api/v1/channel/posts/${postId}/comments`, body);
    const env = envelopeOf(res.data);
    if (codeOf(env) !== 0)
      return Object.freeze({ ok: false, pending: false, message: messageOf(env, '评论失败') });
    const data = env.data;
    let pending = false;
    if (data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new DataError('comment answer data is not an object');
      pending = data.pending === true || data.status === 'pending';
    }
    return Object.freeze({ ok: true, pending, message: null });
  }

  async reportComment(commentId: number, reason: string): Promise<void> {
    await this._postJson(path`/api/v1/channel/comments/${commentId}/report`, { reason });
  }

  async deleteOwnComment(commentId: number): Promise<void> {
    await this._postJson(path`/api/v1/channel/comments/${commentId}/delete`);
  }

  async bloggerDeleteComment(commentId: number): Promise<void> {
    await this._postJson(path`/api/v1/channel/blogger/comments/${commentId}/delete`);
  }
}
