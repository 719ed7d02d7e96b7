// Finds the way to the core: the Electron preload's transport, or the web host's WebSocket.
import { createClient, type TallowickApi, type Transport } from '../core/service';
import { createWebSocketTransport } from './ws-transport';

declare global {
  interface Window {
    tallowickTransport?: Transport;
    tallowick?: TallowickApi;
  }
}

export function connectToCore(): TallowickApi {
  if (window.tallowickTransport) return createClient(window.tallowickTransport);
  const token = new URLSearchParams(window.location.search).get('token') ?? '';
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  return createClient(createWebSocketTransport(`${scheme}://${window.location.host}/rpc?token=${encodeURIComponent(token)}`));
}
