import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { principalKey, type Principal, type State } from './state';

/**
 * The chat push channel: one or more sockets per member. Members send only "ping"; the server
 * answers each with a frame, and pushes JSON frames `{type, data}`.
 */
export class Hub {
  /** Members send only "ping": a frame over 4 KiB closes the socket (1009) instead of being buffered. */
  private wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private sockets = new Map<string, Set<WebSocket>>();
  /** How many sockets each member has ever opened: tests wait on it for a phone's own socket. */
  private openedCount = new Map<string, number>();

  constructor(private readonly st: State) {}

  /** Takes an upgrade for the socket path; refuses an unknown or expired token with HTTP 401. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, token: string | null): void {
    const check = this.st.checkAccess(token);
    if (!('principal' in check)) {
      const body = JSON.stringify({ code: check.code, message: '登录已失效', data: null });
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    const principal = check.principal;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, principal));
  }

  private attach(ws: WebSocket, p: Principal): void {
    const key = principalKey(p);
    let set = this.sockets.get(key);
    if (!set) this.sockets.set(key, (set = new Set()));
    set.add(ws);
    this.openedCount.set(key, (this.openedCount.get(key) ?? 0) + 1);
    ws.on('message', (data) => {
      if (data.toString() === 'ping') ws.send(JSON.stringify({ type: 'pong', data: { ts: Date.now() } }));
    });
    ws.on('close', () => set.delete(ws));
    ws.on('error', () => set.delete(ws));
  }

  /** Sends a frame to every socket of a member. Returns how many sockets got it. */
  push(p: Principal, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let n = 0;
    for (const ws of this.sockets.get(principalKey(p)) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  socketCount(p?: Principal): number {
    if (p) return this.sockets.get(principalKey(p))?.size ?? 0;
    let n = 0;
    for (const s of this.sockets.values()) n += s.size;
    return n;
  }

  /** Sockets the member has opened since the back end started (closed ones included). */
  opened(p: Principal): number {
    return this.openedCount.get(principalKey(p)) ?? 0;
  }

  dropAll(): number {
    let n = 0;
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        ws.terminate();
        n++;
      }
      set.clear();
    }
    return n;
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }
}
