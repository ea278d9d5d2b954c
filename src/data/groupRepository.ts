import type { AxiosInstance, AxiosResponse } from 'axios';
import type { Decimal } from '../core/decimal';
import type { JsonObject } from '../core/network/json';
import type { PickedFile } from '../platform/files';
import { codeOf, ensureOk, envelopeOf, okData, okObject } from './envelope';
import {
  ConversationDetail,
  GroupMember,
  JoinRequestItem,
  JoinResult,
  MediaConfig,
  RedPacketDetail,
  RedPacketGrab,
  type EntryPolicy,
  type JoinPolicy,
  type MemberRole,
  type RedPacketKind,
  type UploadPurpose,
} from './models/group';
import { path } from './paths';
import {
  asObject,
  readFlag,
  readList,
  readObject,
  readRequiredText,
  readStringOrNone,
  readText,
  readTextOrNone,
} from '../core/network/read';
import { fileForm } from './upload';
import { ChatMessage } from './chat/models';

/** Mentions and message search: part of `GroupRepository`, on the same client and path switch. */
export interface GroupRepositoryExtras {
  setWelcomeText(conversationId: string, text: string): Promise<void>;
  listMentions(): Promise<JsonObject>;
  searchMessages(conversationId: string, query: string): Promise<JsonObject[]>;
}

/** The blogger's operator calls: part of `GroupRepository`, on the same client and path switch. */
export interface GroupRepositoryOperator {
  operatorOverview(): Promise<JsonObject>;
  operatorJoinRequests(): Promise<JsonObject>;
  operatorHandleJoinRequest(requestId: number, approve: boolean): Promise<void>;
  operatorBroadcast(conversationIds: readonly number[], text: string): Promise<JsonObject>;
}

export interface SendRedPacketArgs {
  kind: RedPacketKind;
  blessing: string;
  /** The amount of each packet ("normal" and "targeted"). */
  perAmount?: Decimal;
  /** The total to split ("lucky"). */
  totalAmount?: Decimal;
  totalCount: number;
  /** The one member a "targeted" packet is for. */
  targetUserId?: number;
}

export interface EntryPolicyArgs {
  entryPolicy: EntryPolicy;
  unlockPrice?: Decimal;
  subPrice?: Decimal;
  subPeriodDays?: number;
  requiredTierLevel?: number;
}

/** Conversation ids and message ids as the report body carries them: an integer, or null. */
function lenientInt(id: string): bigint | null {
  return /^[+-]?\d+$/.test(id) ? BigInt(id) : null;
}

/**
 * The sender label of a file or essence row: "我" for the reader's own, else the group alias, the
 * name, or "用户" and the user id.
 */
function rowSenderName(o: JsonObject, mine: boolean): string {
  if (mine) return '我';
  const label = readTextOrNone(o, 'sender_alias') ?? readTextOrNone(o, 'sender_name');
  if (label !== null) return label;
  return `用户${readText(o, 'sender_user_id', '')}`;
}

/** A row of the files list. Its id and address are what the files page downloads by, so both must be there. */
function fileMessage(o: JsonObject, conversationId: string): ChatMessage {
  const mine = readFlag(o, 'mine');
  return new ChatMessage({
    id: readRequiredText(o, 'id'),
    conversationId,
    senderName: rowSenderName(o, mine),
    content: readRequiredText(o, 'content'),
    mine,
    type: 'file',
    senderAvatar: readStringOrNone(o, 'sender_avatar'),
    fileName: readStringOrNone(o, 'file_name'),
  });
}

/** A row of the essence list. */
function essenceMessage(o: JsonObject, conversationId: string): ChatMessage {
  const mine = readFlag(o, 'mine');
  return new ChatMessage({
    id: readRequiredText(o, 'id'),
    conversationId,
    senderName: rowSenderName(o, mine),
    content: readText(o, 'content', ''),
    mine,
    type: 'text',
    senderAvatar: readStringOrNone(o, 'sender_avatar'),
  });
}

/**
 * Everything about a conversation besides its message stream: detail and settings, members and
 * roles, joining and leaving, join requests, uploads, red packets, single messages, files,
 * essence, mentions, search and the operator calls. A blogger's repository (`isBlogger`) sends
 * every call under "/api/v1/im/blogger" and "/api/v1/media/blogger", except the message report.
 */
export class GroupRepository implements GroupRepositoryExtras, GroupRepositoryOperator {
  private readonly im: string;
  private readonly media: string;

  constructor(
    readonly apiClient: AxiosInstance,
    readonly isBlogger: boolean,
  ) {
    this.im = isBlogger ? '/api/v1/im/blogger' : '/api/v1/im';
    this.media = isBlogger ? '/api/v1/media/blogger' : '/api/v1/media';
  }

  private async _ok(request: Promise<AxiosResponse>, fallback = '操作失败'): Promise<void> {
    ensureOk((await request).data, fallback);
  }

  private _post(rest: string, body?: Record<string, unknown>): Promise<AxiosResponse> {
    return body === undefined
      ? this.apiClient.post(this.im + rest)
      : this.apiClient.post(this.im + rest, body);
  }

  private async _get(rest: string, params?: Record<string, unknown>): Promise<unknown> {
    return (await this.apiClient.get(this.im + rest, params ? { params } : undefined)).data;
  }

  // Conversations and the reader's own settings.

  async conversationDetail(conversationId: string): Promise<ConversationDetail> {
    return ConversationDetail.fromJson(
      okObject(await this._get(path`/conversations/${conversationId}`), '加载群信息失败'),
    );
  }

  async members(conversationId: string): Promise<GroupMember[]> {
    const data = okData(await this._get(path`/conversations/${conversationId}/members`), '加载成员失败');
    return readList(data, GroupMember.fromJson, 'strict', 'members');
  }

  async markRead(conversationId: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/read`));
  }

  async joinGroup(conversationId: string): Promise<JoinResult> {
    const res = await this._post(path`/conversations/${conversationId}/join`);
    return JoinResult.fromJson(okObject(res.data, '加入失败'));
  }

  /** Creates a group and gives the new conversation's id. */
  async createGroup(title: string): Promise<string> {
    const res = await this._post('/groups', { title });
    return readRequiredText(okObject(res.data, '建群失败'), 'id');
  }

  async leaveGroup(conversationId: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/leave`), '退出群聊失败');
  }

  async disband(conversationId: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/disband`), '解散失败');
  }

  async clearScreen(conversationId: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/clear-screen`), '清屏失败');
  }

  async setNotifyMuted(conversationId: string, on: boolean): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/mute`, { on }));
  }

  async setSpecialCare(conversationId: string, on: boolean): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/special-care`, { on }));
  }

  async setPinned(conversationId: string, on: boolean): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/pin-chat`, { on }));
  }

  // Members.

  async setMemberSpecialCare(conversationId: string, userId: number, on: boolean): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/members/${userId}/special-care`, { on }),
    );
  }

  async kick(
    conversationId: string,
    userId: number,
    { block = false }: { block?: boolean } = {},
  ): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/members/${userId}/kick`, { block }));
  }

  /** Mutes a member for `minutes`; 0 lifts the mute. */
  async mute(
    conversationId: string,
    { userId, minutes }: { userId: number; minutes: number },
  ): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/members/${userId}/mute`, { minutes }));
  }

  async transferOwner(conversationId: string, targetUserId: number): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/transfer-owner`, { target_id: targetUserId }),
    );
  }

  async setRole(conversationId: string, userId: number, role: MemberRole): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/members/${userId}/role`, { role }));
  }

  async giftSlot(
    conversationId: string,
    { targetUserId, days }: { targetUserId: number; days: number },
  ): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/gift`, { target_id: targetUserId, days }),
    );
  }

  // The group's settings.

  async setAnonymous(conversationId: string, on: boolean): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/anonymous`, { on }));
  }

  async setMuteAll(conversationId: string, on: boolean): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/mute-all`, { on }));
  }

  async setAnnouncement(conversationId: string, text: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/announcement`, { text }));
  }

  async setWelcomeText(conversationId: string, text: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/welcome`, { text }), '保存失败');
  }

  /** The group's title, introduction and, when given, its cover address. */
  async setProfile(
    conversationId: string,
    { title, intro, coverUrl }: { title: string; intro: string; coverUrl?: string | null },
  ): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/profile`, {
        title,
        intro,
        cover_url: coverUrl ?? undefined,
      }),
    );
  }

  async setEntryPolicy(conversationId: string, a: EntryPolicyArgs): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/policy`, {
        entry_policy: a.entryPolicy,
        unlock_price: a.unlockPrice,
        sub_price: a.subPrice,
        sub_period_days: a.subPeriodDays,
        required_tier_level: a.requiredTierLevel,
      }),
      '设置群类型失败',
    );
  }

  async setJoinPolicy(conversationId: string, policy: JoinPolicy): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/join-policy`, { policy }), '设置失败');
  }

  async listJoinRequests(conversationId: string): Promise<JoinRequestItem[]> {
    const data = okData(
      await this._get(path`/conversations/${conversationId}/join-requests`),
      '需要群主/管理员权限',
    );
    return readList(data, JoinRequestItem.fromJson, 'strict', 'join requests');
  }

  async handleJoinRequest(conversationId: string, userId: number, approve: boolean): Promise<void> {
    return this._ok(
      this._post(path`/conversations/${conversationId}/join-requests/${userId}`, { approve }),
      '处理失败',
    );
  }

  // Uploads and media settings.

  /** Uploads an image (or a chat file, or a sticker) and gives its address. */
  async uploadImage(
    file: PickedFile,
    { purpose = 'message' }: { purpose?: UploadPurpose } = {},
  ): Promise<string> {
    const res = await this.apiClient.post(`${this.media}/upload`, fileForm(file, { purpose }));
    return readRequiredText(okObject(res.data, '上传失败'), 'url');
  }

  /** Uploads a voice recording and gives its address. */
  async uploadVoice(file: PickedFile): Promise<string> {
    const res = await this.apiClient.post(`${this.media}/upload`, fileForm(file, { purpose: 'message' }));
    return readRequiredText(okObject(res.data, '语音上传失败'), 'url');
  }

  /** Uploads a video and gives its play address. */
  async uploadVideo(file: PickedFile): Promise<string> {
    const res = await this.apiClient.post(`${this.media}/video`, fileForm(file));
    return readRequiredText(okObject(res.data, '视频上传失败'), 'play_url');
  }

  /** Reads `data` from any answer, whatever its code: a refusal reads as "no videos". */
  async mediaConfig(): Promise<MediaConfig> {
    const res = await this.apiClient.get(`${this.media}/config`);
    return MediaConfig.fromJson(readObject(envelopeOf(res.data), 'data'));
  }

  // Red packets.

  /** Sends a red packet and gives its id. */
  async sendRedPacket(conversationId: string, a: SendRedPacketArgs): Promise<string> {
    const res = await this._post(path`/conversations/${conversationId}/redpackets`, {
      kind: a.kind,
      per_amount: a.perAmount,
      total_amount: a.totalAmount,
      total_count: a.totalCount,
      target_user_id: a.targetUserId,
      blessing: a.blessing,
    });
    return readRequiredText(okObject(res.data, '发红包失败'), 'red_packet_id');
  }

  async grabRedPacket(redPacketId: string): Promise<RedPacketGrab> {
    const res = await this._post(path`/redpackets/${redPacketId}/grab`);
    return RedPacketGrab.fromJson(okObject(res.data, '抢红包失败'));
  }

  async redPacketDetail(redPacketId: string): Promise<RedPacketDetail> {
    return RedPacketDetail.fromJson(
      okObject(await this._get(path`/redpackets/${redPacketId}`), '加载红包失败'),
    );
  }

  // Single messages, files and essence.

  /** Pins a message; null unpins. */
  async pinMessage(conversationId: string, messageId: number | null): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/pin`, { message_id: messageId }));
  }

  async deleteMessage(conversationId: string, messageId: string): Promise<void> {
    return this._ok(this._post(path`/conversations/${conversationId}/messages/${messageId}/delete`));
  }

  /** True when the server marked the message; a refusal gives false instead of an error. */
  async setEssence(conversationId: string, messageId: string): Promise<boolean> {
    const res = await this._post(path`/conversations/${conversationId}/messages/${messageId}/essence`, {
      on: true,
    });
    return codeOf(envelopeOf(res.data)) === 0;
  }

  /** Always posted to the user's path, in both roles. */
  async reportMessage(conversationId: string, messageId: string, reason: string): Promise<void> {
    const res = await this.apiClient.post('/api/v1/im/reports', {
      conversation_id: lenientInt(conversationId),
      message_id: lenientInt(messageId),
      reason,
    });
    ensureOk(res.data, '举报失败');
  }

  async listFiles(conversationId: string): Promise<ChatMessage[]> {
    const data = okData(await this._get(path`/conversations/${conversationId}/files`), '加载群文件失败');
    return readList(data, (o) => fileMessage(o, conversationId), 'strict', 'files');
  }

  async listEssence(conversationId: string): Promise<ChatMessage[]> {
    const data = okData(await this._get(path`/conversations/${conversationId}/essence`), '加载精华失败');
    return readList(data, (o) => essenceMessage(o, conversationId), 'strict', 'essence');
  }

  // Mentions and search (GroupRepositoryExtras).

  async listMentions(): Promise<JsonObject> {
    return okObject(await this._get('/mentions', { limit: 50 }), '加载失败');
  }

  /** The search text goes out as a query value, never as part of the path. */
  async searchMessages(conversationId: string, query: string): Promise<JsonObject[]> {
    const data = okObject(
      await this._get(path`/conversations/${conversationId}/messages/search`, { q: query, limit: 50 }),
      '搜索失败',
    );
    return readList(data.items, asObject, 'tolerant', 'items');
  }

  // Operator calls (GroupRepositoryOperator).

  async operatorOverview(): Promise<JsonObject> {
    return okObject(await this._get('/operator/overview'), '加载失败');
  }

  async operatorJoinRequests(): Promise<JsonObject> {
    return okObject(await this._get('/operator/join-requests'), '加载失败');
  }

  async operatorHandleJoinRequest(requestId: number, approve: boolean): Promise<void> {
    return this._ok(this._post(path`/operator/join-requests/${requestId}`, { approve }));
  }

  async operatorBroadcast(conversationIds: readonly number[], text: string): Promise<JsonObject> {
    const res = await this._post('/operator/broadcast', { conversation_ids: conversationIds, text });
    return okObject(res.data, '发送失败');
  }
}
