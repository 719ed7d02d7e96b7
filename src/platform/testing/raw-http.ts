// Requests sent byte for byte, for the loopback servers' tests and benchmarks: no client tidies
// the path or the headers first.
import net from 'node:net';

/** Writes `request` to 127.0.0.1:`port` and answers the status line, or "closed" when none came. */
export function rawRequest(port: number, request: string | Buffer, timeoutMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let got = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${JSON.stringify(request.toString().slice(0, 40))}`));
    }, timeoutMs);
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => {
      got += d;
      // The status line is all a caller reads; the server may keep the socket open after it.
      if (got.includes('\r\n')) socket.end();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got.split('\r\n')[0] || 'closed');
    });
  });
}

/** A GET request line with the Host header. */
export const rawGet = (target: string, port: number) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;
