import type { ChatSocket, ChatSocketFactory, ChatSocketHandlers } from './selfHostedChatGateway';

/** A socket that a test drives by hand: it records what is sent and whether it was closed. */
export class FakeSocket implements ChatSocket {
  sent: string[] = [];
  closed = false;
  failSends = false;

  constructor(
    readonly url: string,
    private readonly h: ChatSocketHandlers,
  ) {}

  send(text: string): void {
    if (this.failSends) throw new Error('socket is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** The handshake completes: the socket is open. */
  open(): void {
    this.h.onOpen();
  }

  /** The server sends a frame. */
  frame(data: unknown): void {
    this.h.onFrame(data);
  }

  /** The socket's stream ends (a close, or an error); before `open`, the attempt failed. */
  end(): void {
    this.h.onEnd();
  }

  /** The token carried in the address. */
  get token(): string | null {
    return new URL(this.url).searchParams.get('token');
  }
}

/** A socket factory that keeps every socket it opened, in order. */
export function fakeSockets(): { factory: ChatSocketFactory; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    factory: (url, h) => {
      const s = new FakeSocket(url, h);
      sockets.push(s);
      return s;
    },
    last() {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket was opened');
      return s;
    },
  };
}
