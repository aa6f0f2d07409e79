import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { reconnectAlways } from './reconnectAlways';

function fakeSocket() {
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const socket = {
    active: true,
    connected: false,
    connect: vi.fn(),
    on(event: string, handler: (...args: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
  };
  const fire = (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((handler) => handler(...args));
  reconnectAlways(socket as unknown as Socket);
  return { socket, fire };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reconnectAlways', () => {
  it.each([
    ['the server ended the connection', 'io server disconnect', 1],
    ['the connection was lost (the library reconnects)', 'transport close', 0],
    ['the app closed it itself', 'io client disconnect', 0],
  ])('after a disconnect because %s', (_name, reason, connects) => {
    const { socket, fire } = fakeSocket();
    fire('disconnect', reason);
    expect(socket.connect).toHaveBeenCalledTimes(connects);
  });

  it('tries a refused handshake again, each time later, and starts over once connected', async () => {
    const { socket, fire } = fakeSocket();
    socket.active = false;
    const refuse = () => fire('connect_error', new Error('unauthorized'));

    refuse();
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.connect).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);

    refuse();
    await vi.advanceTimersByTimeAsync(1999);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connect).toHaveBeenCalledTimes(2);

    for (let i = 0; i < 10; i++) refuse();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connect).toHaveBeenCalledTimes(12);

    fire('connect');
    refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.connect).toHaveBeenCalledTimes(13);
  });

  it('leaves an active connection to the library', async () => {
    const { socket, fire } = fakeSocket();
    fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socket.connect).not.toHaveBeenCalled();
  });
});
