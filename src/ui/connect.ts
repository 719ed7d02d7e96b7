// Finds the way to the core: the Electron preload's transport, or the web host's WebSocket.
import { createClient, type TallowickApi, type Transport } from '../core/service';
import { createWebSocketTransport, type WebSocketTransport } from './ws-transport';

declare global {
  interface Window {
    tallowickTransport?: Transport;
    tallowick?: TallowickApi;
  }
}

/** The service, and the WebSocket's connection when the window reaches the core over one (null in Electron). */
export function connectToCore(): { api: TallowickApi; connection: WebSocketTransport | null } {
  if (window.tallowickTransport) return { api: createClient(window.tallowickTransport), connection: null };
  const token = new URLSearchParams(window.location.search).get('token') ?? '';
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const connection = createWebSocketTransport(`${scheme}://${window.location.host}/rpc?token=${encodeURIComponent(token)}`);
  return { api: createClient(connection), connection };
}
