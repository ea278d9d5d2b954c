import type { AxiosInstance } from 'axios';
import { config } from '../../config';
import { isJsonObject, textForm, type JsonObject } from '../../core/network/json';
import { codeOf, ensureOk, envelopeOf, messageOf } from '../envelope';
import { readFrame, readHistory } from './chatWire';
import { path } from '../paths';
import { readList } from '../../core/network/read';
import { BroadcastController, type BroadcastStream } from './broadcast';
import type { ChatGateway } from './chatGateway';
import { ChatMessage, Conversation, sendBody, SendResult, type ReaderIdentity, type SendIntent } from './models';

/** A heartbeat "ping" goes out this often. */
export const HEARTBEAT_MS = 20_000;
/** A socket whose last frame is older than this is dead. */
export const STALE_MS = 45_000;
/** A new socket is opened this long after any end, error, failed ping or stale socket. */
export const RECONNECT_MS = 3_000;
/** Messages per history page. */
export const HISTORY_PAGE = 30;

/** The part of a WebSocket the gateway uses. */
export interface ChatSocket {
  send(text: string): void;
  close(): void;
}

/**
 * What a socket reports: that its handshake completed, each received frame, and its end (an error
 * or a close, maybe both). An end without an open is an attempt that failed, a refused token for
 * one.
 */
export interface ChatSocketHandlers {
  onOpen(): void;
  onFrame(data: unknown): void;
  onEnd(): void;
}

/** Opens a socket to an address and reports its events to the handlers. */
export type ChatSocketFactory = (url: string, handlers: ChatSocketHandlers) => ChatSocket;

/** Anything shaped like the browser's WebSocket (the `ws` package's client is one too). */
export interface WebSocketLike {
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(text: string): void;
  close(): void;
}

/** A factory on a WebSocket class: the browser's by default. */
export function webSocketFactory(Impl?: new (url: string) => WebSocketLike): ChatSocketFactory {
  return (url, h) => {
    const ws = new (Impl ?? WebSocket)(url);
    ws.onopen = () => h.onOpen();
    ws.onmessage = (e: { data: unknown }) => h.onFrame(e.data);
    ws.onerror = () => h.onEnd();
    ws.onclose = () => h.onEnd();
    return ws;
  };
}

/**
 * The push channel's address: the API base with its first "http" turned into "ws", the socket
 * path and the access token as a query value. The address holds the token: never log it.
 */
export function chatSocketUrl(apiBase: string, token: string): string {
  return `${apiBase.replace('http', 'ws')}/api/v1/im/ws?token=${encodeURIComponent(token)}`;
}

/**
 * Makes sure an access token is fresh: the token refresher the HTTP clients share, so one refresh
 * serves the socket and every request that met the same expired token.
 */
export interface TokenRenewer {
  /** The token to use in place of `sent`, which was refused; null when there is none. */
  renew(sent: string | null): Promise<string | null>;
}

export interface SelfHostedOptions {
  isBlogger?: boolean;
  /** Renews the token after a connection attempt failed before its socket opened. */
  renewer?: TokenRenewer;
  /** The API base the socket address is built from; the build's setting by default. */
  apiBase?: string;
  /** How sockets are opened; the browser's WebSocket by default. */
  socketFactory?: ChatSocketFactory;
}

/** Where the gateway reads the access token; read again for every connection. */
export interface AccessTokenSource {
  read(): Promise<string | null>;
}

/**
 * The chat gateway of a signed-in user or blogger: REST on the main API client, new messages and
 * notifications on a push-only WebSocket kept alive by a heartbeat and reopened 3 s after it is
 * lost, for as long as the gateway lives.
 */
export class SelfHostedChatGateway implements ChatGateway, ReaderIdentity {
  readonly isBlogger: boolean;
  private channel: ChatSocket | null = null;
  private messageController: BroadcastController<ChatMessage> | null = null;
  private lastSeen = Date.now();
  private notificationController: BroadcastController<JsonObject> | null = null;
  private reconnectController: BroadcastController<number> | null = null;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Ids of messages this gateway sent and the server echoed; they count as the reader's own. */
  readonly sentIds = new Set<string>();
  private closed = false;
  private readonly apiBase: string;
  private readonly socketFactory: ChatSocketFactory;
  private readonly renewer: TokenRenewer | null;
  /** The token of the last attempt that ended before its socket opened; null once one opens. */
  private refusedToken: string | null = null;
  /** How many sockets have opened; every one after the first is a reconnect. */
  private opens = 0;

  constructor(
    readonly apiClient: AxiosInstance,
    readonly tokenStore: AccessTokenSource,
    readonly selfId: number,
    opts: SelfHostedOptions = {},
  ) {
    this.isBlogger = opts.isBlogger ?? false;
    this.apiBase = opts.apiBase ?? config.apiBase;
    this.socketFactory = opts.socketFactory ?? webSocketFactory();
    this.renewer = opts.renewer ?? null;
  }

  private get _base(): string {
    return this.isBlogger ? '/api/v1/im/blogger' : '/api/v1/im';
  }

  private get _stream(): BroadcastController<ChatMessage> {
    return (this.messageController ??= closedIf(new BroadcastController<ChatMessage>(), this.closed));
  }

  private get _notifStream(): BroadcastController<JsonObject> {
    return (this.notificationController ??= closedIf(new BroadcastController<JsonObject>(), this.closed));
  }

  private get _reconnectStream(): BroadcastController<number> {
    return (this.reconnectController ??= closedIf(new BroadcastController<number>(), this.closed));
  }

  // --- REST -----------------------------------------------------------------------------------

  private async _getJson(p: string): Promise<JsonObject> {
    const res = await this.apiClient.get<unknown>(p);
    return ensureOk(res.data, '请求失败');
  }

  async conversations(): Promise<Conversation[]> {
    const env = await this._getJson(`${this._base}/conversations`);
    return readList(env.data, Conversation.fromJson, 'strict', 'conversations');
  }

  async history(conversationId: string, opts: { beforeId?: string } = {}): Promise<ChatMessage[]> {
    const params: Record<string, string | number> = { limit: HISTORY_PAGE };
    if (opts.beforeId !== undefined) params.before_id = opts.beforeId;
    const res = await this.apiClient.get<unknown>(this._base + path`/conversations/${conversationId}/messages`, { params });
    return readHistory(res.data, this);
  }

  async send(intent: SendIntent): Promise<SendResult> {
    const res = await this.apiClient.post<unknown>(
      this._base + path`/conversations/${intent.conversationId}/messages`,
      sendBody(intent),
    );
    const env = envelopeOf(res.data);
    if (codeOf(env) !== 0) return SendResult.refused(messageOf(env, '发送失败'));
    const data = env.data;
    if (!isJsonObject(data) || data.id === undefined || data.id === null) return SendResult.accepted;
    this.sentIds.add(textForm(data.id));
    try {
      return SendResult.echoed(this._parse(data));
    } catch {
      // The message is stored; a copy we cannot read must not make the sender send it twice.
      return SendResult.accepted;
    }
  }

  async recall(conversationId: string, messageId: string): Promise<boolean> {
    const res = await this.apiClient.post<unknown>(
      this._base + path`/conversations/${conversationId}/messages/${messageId}/recall`,
    );
    return codeOf(envelopeOf(res.data)) === 0;
  }

  private _parse(o: JsonObject): ChatMessage {
    return ChatMessage.fromJson(o, this);
  }

  // --- push channel ---------------------------------------------------------------------------

  get isConnected(): boolean {
    return this.channel !== null;
  }

  connect(): Promise<void> {
    return this._ensureConnected();
  }

  incoming(): BroadcastStream<ChatMessage> {
    this._startConnecting();
    return this._stream.view();
  }

  notifications(): BroadcastStream<JsonObject> {
    this._startConnecting();
    return this._notifStream.view();
  }

  reconnects(): BroadcastStream<number> {
    return this._reconnectStream.view();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._cancelReconnect();
    this._dropConnection();
    this._stream.close();
    this._notifStream.close();
    this._reconnectStream.close();
  }

  private _startConnecting(): void {
    this._ensureConnected().catch(() => {
      // Reading the token or opening the socket failed; the next call tries again.
    });
  }

  private async _ensureConnected(): Promise<void> {
    if (this.closed || this.connecting) return;
    if (this.channel) {
      if (Date.now() - this.lastSeen < STALE_MS) return;
      this._dropConnection();
    }
    this.connecting = true;
    try {
      let token = await this.tokenStore.read();
      // Closed while the token was read: open nothing.
      if (this.closed || !token) return;
      if (this.renewer && token === this.refusedToken) {
        // The last attempt with this token failed before its socket opened, as it does when the
        // token has expired: renew it (or join the renewal under way) before opening again.
        await this.renewer.renew(token);
        token = await this.tokenStore.read();
        if (this.closed || !token) return;
      }
      const sentToken = token;
      let socket: ChatSocket | null = null;
      let opened = false;
      const current = () => socket !== null && socket === this.channel && !this.closed;
      socket = this.socketFactory(chatSocketUrl(this.apiBase, token), {
        onOpen: () => {
          if (opened || !current()) return;
          opened = true;
          this._onSocketOpen();
        },
        // A frame that still arrives on a socket already dropped (say, one buffered while the app
        // was in the background) is a real message and is delivered; screens de-duplicate by id.
        // Only the current socket's frames count as its sign of life.
        onFrame: (data) => {
          if (!this.closed) this._onFrame(data, current());
        },
        // The end of a socket that is no longer the current one (dropped or replaced) is ignored,
        // so it neither forgets a newer socket nor schedules a second reconnect.
        onEnd: () => {
          if (!current()) return;
          if (!opened) this.refusedToken = sentToken;
          this._onSocketEnd();
        },
      });
      this.channel = socket;
      this.lastSeen = Date.now();
      this._startHeartbeat();
    } finally {
      this.connecting = false;
    }
  }

  private _onFrame(data: unknown, fromCurrent: boolean): void {
    if (fromCurrent) this.lastSeen = Date.now();
    const frame = readFrame(data, this);
    if (frame?.type === 'message') this._stream.add(frame.message);
    else if (frame?.type === 'notification') this._notifStream.add(frame.data);
  }

  private _onSocketOpen(): void {
    this.refusedToken = null;
    // Messages pushed while no socket was open reach nobody: listeners fetch what they missed.
    if (this.opens++ > 0) this._reconnectStream.add(this.opens - 1);
  }

  private _onSocketEnd(): void {
    this.channel = null;
    this._stopHeartbeat();
    this._scheduleReconnect();
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this._onHeartbeat(), HEARTBEAT_MS);
  }

  private _onHeartbeat(): void {
    const ch = this.channel;
    if (!ch) {
      this._scheduleReconnect();
      return;
    }
    if (Date.now() - this.lastSeen <= STALE_MS) {
      try {
        ch.send('ping');
        return;
      } catch {
        // fall through: the socket cannot send
      }
    }
    this._dropConnection();
    this._scheduleReconnect();
  }

  private _stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private _scheduleReconnect(): void {
    if (this.closed) return;
    this._cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this._ensureConnected().catch(() => {
        // A failed attempt (the token could not be read, the socket not opened) tries again later.
        this._scheduleReconnect();
      });
    }, RECONNECT_MS);
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _dropConnection(): void {
    const old = this.channel;
    this.channel = null;
    this._stopHeartbeat();
    try {
      old?.close();
    } catch {
      // already closed or never opened
    }
  }
}

function closedIf<T>(c: BroadcastController<T>, closed: boolean): BroadcastController<T> {
  if (closed) c.close();
  return c;
}
