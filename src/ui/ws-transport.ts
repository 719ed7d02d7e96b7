// The web host's transport: one WebSocket carrying requests, answers and notifications. Once the
// socket closes, calls fail at once and the transport keeps trying the same address, so the
// window comes back by itself when the host does.
import type { Answer, Transport, Unsubscribe } from '../core/service';

export const CONNECTION_LOST_MESSAGE = 'Tallowick との接続が切れました';
export const CANNOT_CONNECT_MESSAGE = 'Tallowick に接続できません';
const MALFORMED_ANSWER_MESSAGE = 'Tallowick から不正な応答が届きました';
/** Waits between attempts to reconnect; the last one repeats. */
export const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

/** 'connecting' only before the first connection; 'lost' from any close until the next open. */
export type ConnectionState = 'connecting' | 'open' | 'lost';

export interface WebSocketTransport extends Transport {
  state(): ConnectionState;
  /** Each change of state; 'open' after 'lost' means the host is back. */
  onState(callback: (state: ConnectionState) => void): Unsubscribe;
  /** Stops for good: the socket closes and no reconnect follows (a window never needs it; tests do). */
  close(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createWebSocketTransport(url: string): WebSocketTransport {
  const pending = new Map<number, (answer: Answer) => void>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  // Calls made before the first connection wait for it.
  const waiting: (() => void)[] = [];
  let state: ConnectionState = 'connecting';
  let everOpen = false;
  let attempt = 0;
  let socket: WebSocket;
  let nextId = 1;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const setState = (next: ConnectionState) => {
    if (state === next) return;
    state = next;
    for (const callback of [...stateListeners]) callback(next);
  };

  const onFrame = (data: unknown) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      console.warn('Tallowick: a frame that is not JSON was ignored');
      return;
    }
    if (!isRecord(frame)) return;
    if (typeof frame.channel === 'string') {
      for (const callback of [...(listeners.get(frame.channel) ?? [])]) {
        try {
          callback(frame.payload);
        } catch (error) {
          console.error(`Tallowick: a listener of ${frame.channel} failed:`, error);
        }
      }
      return;
    }
    const settle = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!settle) return;
    pending.delete(frame.id as number);
    if (frame.ok === true) settle({ ok: true, value: frame.value });
    else settle({ ok: false, message: typeof frame.message === 'string' ? frame.message : MALFORMED_ANSWER_MESSAGE });
  };

  const connect = () => {
    const current = new WebSocket(url);
    socket = current;
    current.addEventListener('open', () => {
      everOpen = true;
      attempt = 0;
      setState('open');
      for (const go of waiting.splice(0)) go();
    });
    current.addEventListener('message', (event) => onFrame(event.data));
    // A refused or failed attempt ends in a close as well.
    current.addEventListener('close', () => {
      if (socket !== current) return;
      const message = everOpen ? CONNECTION_LOST_MESSAGE : CANNOT_CONNECT_MESSAGE;
      for (const settle of pending.values()) settle({ ok: false, message });
      pending.clear();
      setState('lost');
      for (const go of waiting.splice(0)) go();
      if (!closed) retry = setTimeout(connect, RECONNECT_DELAYS_MS[Math.min(attempt++, RECONNECT_DELAYS_MS.length - 1)]);
    });
  };
  connect();

  return {
    async invoke(group, op, args) {
      if (state === 'connecting') await new Promise<void>((resolve) => waiting.push(resolve));
      if (state !== 'open' || socket.readyState !== WebSocket.OPEN) return { ok: false, message: everOpen ? CONNECTION_LOST_MESSAGE : CANNOT_CONNECT_MESSAGE };
      const id = nextId++;
      return new Promise<Answer>((resolve) => {
        pending.set(id, resolve);
        socket.send(JSON.stringify({ id, group, op, args }));
      });
    },
    subscribe(channel, callback) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(callback);
      return () => set.delete(callback);
    },
    state: () => state,
    onState(callback) {
      stateListeners.add(callback);
      return () => stateListeners.delete(callback);
    },
    close() {
      closed = true;
      clearTimeout(retry);
      socket.close();
    },
  };
}
