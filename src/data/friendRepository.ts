/*
 * Turns friend actions into calls on the given HTTP client and reduces each answer to a typed
 * value, or to nothing where only success matters. Every answer passes the envelope rule, so a
 * refusal rejects with the server's text or the method's own fallback. Nothing is cached here:
 * after a change, a caller has to load the lists again to see it.
 */
import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../core/network/json';
import { ensureOk, okData, okObject } from './envelope';
import { BlockedUser, Friend, FriendRequest } from './models/friend';
import { path } from './paths';
import { readInt, readList } from '../core/network/read';

/** The friend list, friend requests, the block list and opening a one-to-one chat. */
export class FriendRepository {
  constructor(readonly apiClient: AxiosInstance) {}

  /**
   * Gives the raw body with its code unchecked; callers pass it through `okData` before reading
   * it.
   */
  private async _get(p: string): Promise<unknown> {
    return (await this.apiClient.get(p)).data;
  }

  /**
   * Returns the whole envelope, because `sendRequest` reads its `data`; `_post` drops it for calls
   * where success is enough.
   */
  private async _postJson(p: string, body: Record<string, unknown> | undefined, fallback: string) {
    const res = body === undefined ? await this.apiClient.post(p) : await this.apiClient.post(p, body);
    return ensureOk(res.data, fallback);
  }

  private async _post(p: string, body: Record<string, unknown> | undefined, fallback: string): Promise<void> {
    await this._postJson(p, body, fallback);
  }

  async myFriends(): Promise<Friend[]> {
    return readList(
      okData(await this._get('/api/v1/im/friends'), '请求失败'),
      Friend.fromJson,
      'tolerant',
      'friends',
    );
  }

  async incomingRequests(): Promise<FriendRequest[]> {
    const data = okData(await this._get('/api/v1/im/friends/requests'), '请求失败');
    return readList(data, FriendRequest.fromJson, 'tolerant', 'friend requests');
  }

  async blockedUsers(): Promise<BlockedUser[]> {
    const data = okData(await this._get('/api/v1/im/friends/blocked'), '请求失败');
    return readList(data, BlockedUser.fromJson, 'tolerant', 'blocked users');
  }

  /**
   * Asks a fellow member of a group for friendship. True when the two are friends already (the
   * answer says so); false otherwise.
   */
  async sendRequest({
    conversationId,
    targetUserId,
  }: {
    conversationId: number;
    targetUserId: number;
  }): Promise<boolean> {
    const env = await this._postJson(
      '/api/v1/im/friends/requests',
      { target_user_id: targetUserId, conversation_id: conversationId },
      '发送好友申请失败',
    );
    // Only a literal true counts. Missing `data` or another value gives false, which means the
    // request was accepted without a friendship being reported; a refusal has already thrown
    // above.
    return isJsonObject(env.data) && env.data.already_friend === true;
  }

  async handleRequest(requestId: number, approve: boolean): Promise<void> {
    return this._post(path`/api/v1/im/friends/requests/${requestId}`, { approve }, '处理申请失败');
  }

  /**
   * An id that is not a safe whole number makes `path` throw, which rejects the promise before
   * anything is sent.
   */
  async deleteFriend(userId: number): Promise<void> {
    return this._post(path`/api/v1/im/friends/${userId}/delete`, undefined, '删除好友失败');
  }

  async blockUser(userId: number): Promise<void> {
    return this._post(path`/api/v1/im/friends/${userId}/block`, undefined, '拉黑失败');
  }

  async unblockUser(userId: number): Promise<void> {
    return this._post(path`/api/v1/im/friends/${userId}/unblock`, undefined, '解除拉黑失败');
  }

  /** Opens (or finds) the one-to-one chat with a user and gives its conversation id. */
  async openDm(peerUserId: number): Promise<number> {
    // Posts directly because `okObject` needs the raw body: it applies the envelope rule and also
    // insists that `data` is an object to read the id from.
    const res = await this.apiClient.post('/api/v1/im/dm/open', { peer_user_id: peerUserId });
    return readInt(okObject(res.data, '打开私聊失败'), 'conversation_id');
  }
}
