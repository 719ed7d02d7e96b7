import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequestSpec, Mapping } from '../config/model';
import { FakeClock } from '../platform/testing/fake-clock';
import { doHttpRequest, HTTP_REQUEST_TIMEOUT_MS, NO_URL_ERROR, parseHeaderLines } from './http-action';

interface Seen {
  method: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];
const arrivals: (() => void)[] = [];
// Time-outs fire only when a test moves this clock.
const clock = new FakeClock();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ method: request.method!, headers: request.headers, rawHeaders: request.rawHeaders, body: Buffer.concat(chunks).toString() });
      for (const arrived of arrivals.splice(0)) arrived();
      if (request.url === '/hang') return;
      response.writeHead(request.url === '/fail' ? 500 : 204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const action = (http?: Partial<HttpRequestSpec>): Mapping => ({
  id: 'h',
  trigger: { type: 'follow' },
  command: 'http_request',
  http: http && { url: `${base}/hook`, method: 'POST', body: '', ...http },
});

async function request(fields: Partial<HttpRequestSpec>) {
  const before = seen.length;
  const result = await doHttpRequest(action(fields), clock);
  return { result, request: seen[before] };
}

const contentTypes = (s: Seen) => s.rawHeaders.filter((_, i) => i % 2 === 0 && s.rawHeaders[i].toLowerCase() === 'content-type');

describe('doHttpRequest', () => {
  it.each([
    ['no http record', undefined],
    ['an empty url', { url: '' }],
  ])('makes no request with %s', async (_, fields) => {
    const before = seen.length;
    expect(await doHttpRequest(action(fields), clock)).toEqual({ ok: false, error: NO_URL_ERROR });
    expect(seen.length).toBe(before);
  });

  it('posts a JSON body unchanged, labelled as JSON', async () => {
    const { result, request: r } = await request({ body: '{"gift":"Rose"}' });
    expect(result).toEqual({ ok: true, status: 204 });
    expect(r).toMatchObject({ method: 'POST', body: '{"gift":"Rose"}' });
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('labels a body that is not JSON as JSON all the same', async () => {
    const { request: r } = await request({ body: 'press F5' });
    expect(r.body).toBe('press F5');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('adds no second Content-Type when a header line names one', async () => {
    const { request: r } = await request({ body: 'x', headerLines: 'content-type: text/plain' });
    expect(contentTypes(r)).toHaveLength(1);
    expect(r.headers['content-type']).toBe('text/plain');
  });

  it.each([
    ['HEAD', 'HEAD', 'x'],
    ['GET', 'get', 'x'],
    ['an empty body with POST', 'POST', ''],
  ])('sends no body and no Content-Type for %s', async (_, method, body) => {
    const { request: r } = await request({ method, body });
    expect(r.method).toBe(method.toUpperCase());
    expect(r.body).toBe('');
    expect(contentTypes(r)).toHaveLength(0);
  });

  it('uses POST for an empty method and upper-cases the method', async () => {
    expect((await request({ method: '', body: 'a' })).request.method).toBe('POST');
    expect((await request({ method: 'put', body: 'a' })).request.method).toBe('PUT');
  });

  it('sends the header lines', async () => {
    const { request: r } = await request({ headerLines: 'X-Token: abc \r\nbroken line\n: no name\nX-Token:  def\nX-Other:1' });
    expect(r.headers['x-token']).toBe('def');
    expect(r.headers['x-other']).toBe('1');
  });

  it('reports a 500 as a failure with its status and no error', async () => {
    expect(await doHttpRequest(action({ url: `${base}/fail` }), clock)).toStrictEqual({ ok: false, status: 500 });
  });

  it.each([
    ['a malformed URL', 'not a url'],
    ['a refused connection', 'http://127.0.0.1:1/'],
  ])('reports %s as an error', async (_, url) => {
    const result = await doHttpRequest(action({ url }), clock);
    expect(result.ok).toBe(false);
    expect(result.status).toBeUndefined();
    expect(result.error).toMatch(/\S/);
    expect(result.error).not.toBe('fetch failed');
  });

  it('gives up on a target that never answers, on the injected clock', async () => {
    const arrived = new Promise<void>((resolve) => arrivals.push(resolve));
    const pending = doHttpRequest(action({ url: `${base}/hang` }), clock);
    await arrived;
    clock.advance(HTTP_REQUEST_TIMEOUT_MS);
    expect(await pending).toStrictEqual({ ok: false, error: `timed out after ${HTTP_REQUEST_TIMEOUT_MS} ms` });
  });

  // Hand-edited files hold anything; each is a result, never a rejection.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a method that is a number', { method: 5, body: 'a' }, 'POST'],
    ['a method that is a record', { method: { toUpperCase: 1 } }, 'POST'],
    ['header lines that are a number', { headerLines: 7 }, 'POST'],
    ['a body that is a list', { body: ['x'] }, 'POST'],
  ])('sends %s as well as it can', async (_, fields, method) => {
    const { result, request: r } = await request(fields as Partial<HttpRequestSpec>);
    expect(result).toEqual({ ok: true, status: 204 });
    expect(r.method).toBe(method);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a url that is a number', { url: 42 }],
    ['a method that is not a method', { method: 'GE T' }],
    ['a header line with a name HTTP refuses', { headerLines: 'Bad Name: x' }],
  ])('answers %s with a failure', async (_, fields) => {
    const result = await doHttpRequest(action(fields as Partial<HttpRequestSpec>), clock);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/\S/);
  });
});

describe('parseHeaderLines', () => {
  it('keeps the text after the first colon and lets a later line of the same name win', () => {
    expect([...parseHeaderLines(' A : x:y \nA: z\nB:\n:c\nnone')]).toEqual([
      ['A', 'z'],
      ['B', ''],
    ]);
    expect(parseHeaderLines(undefined).size).toBe(0);
  });
});
