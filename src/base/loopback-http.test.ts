/*
 * Checks listenServer on real loopback sockets: a taken port rejects the promise, and once a
 * server listens, its later errors go to the given listener. Port 0 lets the system pick a free
 * port, which is read back from address() before it is used again.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenServer } from './loopback-http';

const servers: http.Server[] = [];
const serve = () => {
  const server = http.createServer((_, res) => res.end('ok'));
  servers.push(server);
  return server;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the servers, so a later test never closes them
  // again.
  for (const server of servers.splice(0)) server.close();
});

describe('listenServer', () => {
  it('rejects a port in use, and afterwards hands the server its errors instead of ending the process', async () => {
    const first = serve();
    await listenServer(first, 0, '127.0.0.1');
    const { port } = first.address() as { port: number };
    await expect(listenServer(serve(), port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });

    const heard: string[] = [];
    const server = serve();
    await listenServer(server, 0, '127.0.0.1', (error) => heard.push(error.message));
    // What Node raises when an accept fails: an 'error' event with nobody listening would throw.
    expect(() => server.emit('error', new Error('accept EMFILE'))).not.toThrow();
    expect(heard).toEqual(['accept EMFILE']);
    const answer = await fetch(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    expect(await answer.text()).toBe('ok');
  });
});
