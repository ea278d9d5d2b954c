/*
 * Checks that one throwing listener neither stops a broadcast from reaching the rest nor leaks its
 * error message into the log, both for an event and for the end of the stream.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './broadcast';

describe('a broadcast whose listener fails', () => {
  // What a browser throws for a bad socket address: the message holds the address and its token.
  const socketFailure = () =>
    new DOMException("Failed to construct 'WebSocket': The URL 'ws://h/vorn/api/v1/im/ws?token=SECRET-ACCESS' is invalid.", 'SyntaxError');

  it.each([
    ['an event', (b: BroadcastController<number>) => b.add(1)],
    ['the end', (b: BroadcastController<number>) => b.close()],
  ])('at %s still reaches the other listeners and logs only the kind of failure', (_, act) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = new BroadcastController<number>();
    const heard: string[] = [];
    // The failing listener subscribes first, and a Set keeps insertion order, so the second one
    // hears something only if the loop survives the throw.
    b.subscribe(
      () => {
        throw socketFailure();
      },
      () => {
        throw socketFailure();
      },
    );
    b.subscribe(
      (v) => heard.push(`event ${v}`),
      () => heard.push('done'),
    );
    act(b);
    // `isClosed` tells which action ran.
    expect(heard).toEqual([b.isClosed ? 'done' : 'event 1']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(inspect(error.mock.calls[0])).not.toContain('SECRET');
    expect(error.mock.calls[0]).toEqual(['[Chat] a stream listener failed', 'SyntaxError']);
  });
});
