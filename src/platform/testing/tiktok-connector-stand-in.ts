// A stand-in for tiktok-live-connector's connection class, loaded by a development run in place of
// the library: the library's own class, whose network step reaches the local TikTok stand-in's
// push socket instead of TikTok and its signing service. Frames are decoded by the library and
// handed to its own event parsing, so gifts, likes, follows and the stream end arrive as they would.
// The room's gift list comes from the local stand-in's `gift/list/`, as the library answers it.
import { TikTokLiveConnection as LibraryConnection, deserializeMessage, deserializeWebSocketMessage } from 'tiktok-live-connector';
import WebSocket from 'ws';
import { ENV_VARIABLES } from '../../base/env';
import { STAND_IN_ROOM_ID } from './tiktok-stand-in';

function localOrigin(): string {
  const origin = process.env[ENV_VARIABLES.tiktokOrigin] ?? '';
  if (!origin.startsWith('http://127.0.0.1:')) throw new Error('the connector stand-in reaches only a local TikTok stand-in');
  return origin;
}

export class TikTokLiveConnection extends LibraryConnection {
  private socket: WebSocket | null = null;
  // Frames are handled one after another, in the order they came.
  private feeding: Promise<void> = Promise.resolve();

  constructor(
    private readonly handle: string,
    options: object,
  ) {
    super(handle, options);
  }

  override async connect(): Promise<never> {
    const origin = localOrigin();
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/webcast/im/push/v2/?handle=${encodeURIComponent(this.handle)}`);
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.on('error', () => {});
    socket.on('message', (data, binary) => {
      if (binary) this.feeding = this.feeding.then(() => this.feed(data as Buffer));
    });
    socket.on('close', (code, reason) => {
      if (this.socket === socket) (this.emit as (event: string, data: unknown) => boolean).call(this, 'disconnected', { code, reason: reason.toString() });
      this.socket = null;
    });
    return this.state as never;
  }

  private async feed(bytes: Buffer): Promise<void> {
    try {
      const frame = await deserializeWebSocketMessage(bytes);
      for (const message of frame.protoMessageFetchResult?.messages ?? []) {
        const data = deserializeMessage(message.method as never, Buffer.from(message.payload));
        await this.processDecodedData({ type: message.method, data } as never);
      }
    } catch {
      // a frame the library cannot read is dropped, as the library would
    }
  }

  /** Sent with the library's own query, from the connection's options; the library answers the response's `data.gifts`. */
  override async fetchAvailableGifts(): Promise<unknown> {
    const query = new URLSearchParams({ ...this.webClient.clientParams, room_id: STAND_IN_ROOM_ID });
    const response = await fetch(`${localOrigin()}/webcast/gift/list/?${query}`);
    const body = (await response.json()) as { data?: { gifts?: unknown } };
    return body.data?.gifts;
  }

  override async disconnect(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
