// The web host's transport: one WebSocket carrying requests, answers and notifications.
import type { Answer, Transport } from '../core/service';

export function createWebSocketTransport(url: string): Transport & { closed: Promise<void> } {
  const socket = new WebSocket(url);
  const pending = new Map<number, (answer: Answer) => void>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('Tallowick に接続できません')), { once: true });
  });
  const closed = new Promise<void>((resolve) => socket.addEventListener('close', () => resolve(), { once: true }));
  void closed.then(() => {
    for (const settle of pending.values()) settle({ ok: false, message: 'Tallowick との接続が切れました' });
    pending.clear();
  });

  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(String(event.data));
    if (typeof frame.channel === 'string') {
      for (const callback of [...(listeners.get(frame.channel) ?? [])]) callback(frame.payload);
      return;
    }
    const settle = pending.get(frame.id);
    if (!settle) return;
    pending.delete(frame.id);
    settle(frame.ok ? { ok: true, value: frame.value } : { ok: false, message: frame.message });
  });

  return {
    closed,
    async invoke(group, op, args) {
      await opened;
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
  };
}
