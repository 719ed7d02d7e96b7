// Runs ahead of the page in the sandbox: exposes the transport and nothing else, and refuses
// any group, operation or notification that the contract does not list.
import { contextBridge, ipcRenderer } from 'electron';
import { isChannel, isOperation, type Transport } from '../../core/service';
import { INVOKE_CHANNEL, NOTIFY_PREFIX } from './channels';

const transport: Transport = {
  invoke(group, op, args) {
    if (!isOperation(group, op)) return Promise.resolve({ ok: false, message: `unknown operation: ${group}.${op}` });
    return ipcRenderer.invoke(INVOKE_CHANNEL, group, op, args);
  },
  subscribe(channel, callback) {
    if (!isChannel(channel)) throw new Error(`unknown notification: ${channel}`);
    const listener = (_event: unknown, payload: unknown) => callback(payload);
    ipcRenderer.on(`${NOTIFY_PREFIX}${channel}`, listener);
    return () => void ipcRenderer.removeListener(`${NOTIFY_PREFIX}${channel}`, listener);
  },
};

contextBridge.exposeInMainWorld('tallowickTransport', transport);
