// @vitest-environment jsdom
// The window's transport against a real WebSocket server on 127.0.0.1 (jsdom's WebSocket is a real client).
import http from 'node:http';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { CANNOT_CONNECT_MESSAGE, CONNECTION_LOST_MESSAGE, createWebSocketTransport, type ConnectionState } from './ws-transport';

interface Host {
  url: string;
  port: number;
  sockets: Set<ServerSocket>;
  close(): Promise<void>;
}

/** A host that answers every request with its op, or as `answer` says. */
async function startHost(port = 0, answer: (request: Record<string, unknown>, socket: ServerSocket) => void = (r, s) => s.send(JSON.stringify({ id: r.id, ok: true, value: r.op }))): Promise<Host> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const sockets = new Set<ServerSocket>();
  wss.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('message', (data) => answer(JSON.parse(data.toString()), socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as { port: number }).port;
  const host: Host = {
    url: `ws://127.0.0.1:${bound}/rpc`,
    port: bound,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
  onTestFinished(() => host.close());
  return host;
}

function states(transport: ReturnType<typeof createWebSocketTransport>): ConnectionState[] {
  const seen: ConnectionState[] = [];
  transport.onState((s) => seen.push(s));
  return seen;
}

const until = async (check: () => boolean) => {
  const end = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

// Each transport stops when its test ends, so no reconnect outlives the test's window.
function open(url: string) {
  const transport = createWebSocketTransport(url);
  onTestFinished(() => transport.close());
  return transport;
}

let errors: unknown[] = [];
const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
afterEach(() => {
  window.removeEventListener('error', onError);
  errors = [];
});

describe('the WebSocket transport', () => {
  it('answers calls made before the socket opened', async () => {
    const host = await startHost();
    const transport = open(host.url);
    expect(transport.state()).toBe('connecting');
    expect(await transport.invoke('app', 'version', [])).toEqual({ ok: true, value: 'version' });
    expect(transport.state()).toBe('open');
  });

  it('fails calls at once after the host went away, also ones still waiting, and comes back with the host', async () => {
    const host = await startHost(0, (r, s) => {
      if (r.op !== 'never') s.send(JSON.stringify({ id: r.id, ok: true, value: r.op }));
    });
    const transport = open(host.url);
    const seen = states(transport);
    await transport.invoke('app', 'version', []);
    const waiting = transport.invoke('app', 'never', []);
    await host.close();
    expect(await waiting).toEqual({ ok: false, message: CONNECTION_LOST_MESSAGE });
    await until(() => transport.state() === 'lost');
    expect(await transport.invoke('app', 'version', [])).toEqual({ ok: false, message: CONNECTION_LOST_MESSAGE });

    await startHost(host.port);
    await until(() => transport.state() === 'open');
    expect(await transport.invoke('app', 'version', [])).toEqual({ ok: true, value: 'version' });
    expect(seen).toEqual(['open', 'lost', 'open']);
  });

  it('fails calls when the host cannot be reached at all', async () => {
    const host = await startHost();
    await host.close();
    const transport = open(host.url);
    expect(await transport.invoke('app', 'version', [])).toEqual({ ok: false, message: CANNOT_CONNECT_MESSAGE });
  });

  it('ignores frames it cannot read and goes on answering', async () => {
    window.addEventListener('error', onError);
    const host = await startHost(0, (r, s) => {
      for (const junk of ['not json', 'null', '42', '[1]', '{"channel":"x.y"}', JSON.stringify({ id: r.id, ok: false, message: { text: 1 } })]) s.send(junk);
    });
    const transport = open(host.url);
    const received: unknown[] = [];
    transport.subscribe('x.y', () => {
      throw new Error('a listener that fails');
    });
    transport.subscribe('x.y', (payload) => received.push(payload ?? 'none'));
    expect(await transport.invoke('app', 'version', [])).toEqual({ ok: false, message: expect.any(String) });
    expect(received).toEqual(['none']);
    expect(errors).toEqual([]);
  });
});
