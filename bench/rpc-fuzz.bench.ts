// Hostile input against the two loopback servers, each in a process of its own as a user runs
// it: 10,000 malformed or hostile WebSocket frames to the web host, and 1,000 malformed HTTP
// requests to the web host and to the gift service each. answered: frames and requests that got
// their error answer (or a close with a reason); crashes: target processes that ended (each is
// started again, so the count goes on); rss_growth_mb: the targets' RSS after the run less before.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { rawGet, rawRequest } from '../src/platform/testing/raw-http';
import { MAX_FRAME_BYTES } from '../src/platform/web/server';
import { ensureWindowBuilt, repoRoot } from '../e2e/harness';

export const name = 'rpc-fuzz';

const FRAMES = 10000;
const REQUESTS = 1000;
const ANSWER_TIMEOUT_MS = 10000;
/** The whole run stops sending after this; what is left counts as unanswered. */
const DEADLINE_MS = 240000;

interface Target {
  child: ChildProcess;
  /** The address the process printed. */
  url: string;
}

/** Runs a script under tsx's loader inside one node process, so that its RSS is the target's own. */
function startTarget(script: string, args: string[], env: Record<string, string>, printed: RegExp): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} printed no address:\n${output}`)), 30000);
    child.stdout!.on('data', (d) => {
      output += d;
      const match = printed.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${code}) before printing its address:\n${output}`));
    });
  });
}

function rssMb(pid: number | undefined): number {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

/** A target that is started again whenever it ends; `crashes` counts the ends. */
class Supervised {
  crashes = 0;
  current!: Target;
  private stopping = false;
  constructor(private readonly start: () => Promise<Target>) {}

  async begin(): Promise<void> {
    this.current = await this.start();
    this.current.child.once('exit', () => void this.ended());
  }

  private async ended(): Promise<void> {
    if (this.stopping) return;
    this.crashes++;
    await this.begin();
  }

  /** Resolves with a live target (after a crash, once it is back). */
  async live(): Promise<Target> {
    while (this.current.child.exitCode !== null || this.current.child.signalCode !== null) await new Promise((r) => setTimeout(r, 50));
    return this.current;
  }

  stop(): Promise<void> {
    this.stopping = true;
    const { child } = this.current;
    if (child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }
}

/** A small deterministic generator, so that every run sends the same frames. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Frame = string | Buffer;

/** Operations that only read, so that hostile arguments cannot change what the run measures. */
const READ_OPS: [string, string][] = [
  ['app', 'version'],
  ['config', 'get'],
  ['firing', 'status'],
  ['keyhook', 'status'],
  ['tiktok', 'status'],
  ['tiktok', 'giftCatalog'],
  ['tiktok', 'giftImage'],
  ['tiktok', 'giftImages'],
  ['update', 'current'],
];
const HOSTILE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];
const WEIRD_VALUES: unknown[] = [null, 1, -1, 1e308, '', 'x'.repeat(1000), [], [[[]]], {}, { toString: 1 }, { valueOf: 1, toString: 1 }, { __proto__: { polluted: true } }, true];

/** One hostile frame, by kind in turn. */
function hostileFrame(i: number, next: () => number): Frame {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const [group, op] = pick(READ_OPS);
  switch (i % 8) {
    case 0: // bad JSON
      return pick(['{', '{"id":', 'not json', '{"id":1,"group":"app",', '\u0000', '[', '{"a":1}}', '"unterminated', '{"id":1e999999}']);
    case 1: // not an object
      return pick(['null', '42', '"text"', '[1,2,3]', 'true', '[]']);
    case 2: // wrong types for the names
      return JSON.stringify({ id: i, group: pick(WEIRD_VALUES), op: pick(WEIRD_VALUES), args: pick(WEIRD_VALUES) });
    case 3: // unknown names
      return JSON.stringify({ id: i, group: `g${Math.floor(next() * 1e6)}`, op: `o${Math.floor(next() * 1e6)}`, args: [] });
    case 4: // prototype names as group or op
      return next() < 0.5
        ? JSON.stringify({ id: i, group: pick(HOSTILE_NAMES), op, args: [] })
        : JSON.stringify({ id: i, group, op: pick(HOSTILE_NAMES), args: [] });
    case 5: // a real read with hostile arguments
      return JSON.stringify({ id: i, group, op, args: [pick(WEIRD_VALUES), pick(WEIRD_VALUES)] });
    case 6: // a __proto__ key written into the JSON itself
      return `{"id":${i},"group":"app","op":"version","__proto__":{"polluted":true},"args":{"__proto__":[]}}`;
    default: // binary frames of random bytes
      return Buffer.from(Array.from({ length: 1 + Math.floor(next() * 64) }, () => Math.floor(next() * 256)));
  }
}

/** Frames that end the socket they arrive on, each sent on a socket of its own. */
const CLOSING_FRAMES: { label: string; frame: () => Frame; binary: boolean }[] = [
  { label: 'text that is not UTF-8', frame: () => Buffer.from([0x7b, 0xc3, 0x28, 0xff, 0x7d]), binary: false },
  { label: 'past the size limit', frame: () => 'x'.repeat(MAX_FRAME_BYTES + 1024 * 1024), binary: false },
];

/** Large frames: bad JSON, and a real name with a huge argument. */
function largeFrames(): Frame[] {
  const mb = 1024 * 1024;
  const frames: Frame[] = [];
  for (let i = 0; i < 8; i++) frames.push(i % 2 ? '{'.repeat(mb) : JSON.stringify({ id: `big${i}`, group: 'tiktok', op: 'giftImage', args: ['9'.repeat(mb)] }));
  for (let i = 0; i < 2; i++) frames.push(i % 2 ? '['.repeat(10 * mb) : JSON.stringify({ id: `huge${i}`, group: '__proto__', op: 'x', args: ['y'.repeat(10 * mb)] }));
  return frames;
}

function openSocket(target: Target): Promise<WebSocket> {
  const address = new URL(target.url);
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/rpc?token=${address.searchParams.get('token')}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one frame and waits for its answer, or for the socket to close with a reason. */
function exchange(ws: WebSocket, frame: Frame, binary = Buffer.isBuffer(frame)): Promise<'answered' | 'closed' | 'silent'> {
  return new Promise((resolve) => {
    const done = (how: 'answered' | 'closed' | 'silent') => {
      clearTimeout(timer);
      ws.off('message', onMessage);
      ws.off('close', onClose);
      resolve(how);
    };
    const onMessage = (data: WebSocket.RawData) => {
      const answer = JSON.parse(data.toString());
      // Notifications may come between; the answer names ok.
      if (typeof answer.ok === 'boolean') done('answered');
    };
    const onClose = (code: number) => done(code === 1007 || code === 1009 ? 'closed' : 'silent');
    const timer = setTimeout(() => done('silent'), ANSWER_TIMEOUT_MS);
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.send(frame, { binary }, () => {});
  });
}

async function fuzzFrames(host: Supervised, deadline: number): Promise<{ answered: number; sent: number }> {
  const next = random(0x5eed);
  let answered = 0;
  let sent = 0;
  let ws: WebSocket | null = null;
  const socket = async () => {
    if (ws?.readyState === WebSocket.OPEN) return ws;
    ws = await openSocket(await host.live());
    ws.on('error', () => {});
    return ws;
  };
  const large = largeFrames();
  for (let i = 0; i < FRAMES && Date.now() < deadline; i++) {
    sent++;
    if (i % 1000 === 500) {
      const closing = CLOSING_FRAMES[(i / 1000) % CLOSING_FRAMES.length | 0];
      const own = await openSocket(await host.live());
      own.on('error', () => {});
      if ((await exchange(own, closing.frame(), closing.binary)) !== 'silent') answered++;
      own.terminate();
      continue;
    }
    const frame = i % 1000 === 999 ? large[(i / 1000) | 0] : hostileFrame(i, next);
    try {
      if ((await exchange(await socket(), frame)) === 'answered') answered++;
    } catch {
      // The host is down: the frame goes unanswered and the next one waits for the restart.
    }
  }
  (ws as WebSocket | null)?.close();
  return { answered, sent };
}

function hostileRequests(port: number): string[] {
  const host = `Host: 127.0.0.1:${port}\r\n`;
  const line = (method: string, target: string, headers = host) => `${method} ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;
  return [
    rawGet('/%', port),
    rawGet('/%E0%A4%A', port),
    rawGet('/%zz', port),
    rawGet('/files/%', port),
    rawGet('/files/%C0%AF', port),
    rawGet('//', port),
    rawGet('//evil.example/x', port),
    rawGet('///etc/passwd', port),
    rawGet('/..%2F..%2Fetc%2Fpasswd', port),
    rawGet('/files/..%2F..%2Fetc%2Fpasswd', port),
    rawGet('/files/passwd.webp', port),
    rawGet('/index.html%00', port),
    rawGet(`/${'a'.repeat(8000)}`, port),
    rawGet(`/files/${'%41'.repeat(4000)}`, port),
    rawGet(`/${'b'.repeat(20000)}`, port),
    rawGet('*', port),
    rawGet('http://127.0.0.1/', port),
    line('OPTIONS', '*'),
    line('DELETE', '/'),
    line('GET', '/', ''),
    line('GET', '/', 'Host: evil.example\r\n'),
    'GARBAGE\r\n\r\n',
    'GET / HTTP/9.9\r\n\r\n',
    `GET / HTTP/1.1\r\n${host}X: ${'y'.repeat(70000)}\r\n\r\n`,
    `GET /rpc?token=x HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    `GET // HTTP/1.1\r\n${host}Origin: http://evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  ];
}

async function fuzzRequests(target: Supervised, deadline: number): Promise<{ answered: number; sent: number }> {
  let answered = 0;
  let sent = 0;
  for (let i = 0; i < REQUESTS && Date.now() < deadline; i++) {
    const port = Number(new URL((await target.live()).url).port);
    const requests = hostileRequests(port);
    sent++;
    try {
      if ((await rawRequest(port, requests[i % requests.length])).startsWith('HTTP/1.1 ')) answered++;
    } catch {
      // No answer within the time: unanswered.
    }
  }
  return { answered, sent };
}

export async function run(): Promise<Record<string, number>> {
  ensureWindowBuilt();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-rpc-fuzz-'));
  const giftDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-rpc-fuzz-gifts-'));
  fs.writeFileSync(path.join(giftDir, 'catalog.json'), JSON.stringify({ version: '1', gifts: [{ giftId: 5655, giftName: 'Rose', coins: 1 }] }));
  fs.symlinkSync('/etc/passwd', path.join(giftDir, 'passwd.webp'));

  const host = new Supervised(() =>
    startTarget('src/platform/web/main.ts', ['--no-open', '--port', '0'], { TALLOWICK_USER_DATA: userDataDir }, /Tallowick is running: (http:\/\/\S+)/),
  );
  const gifts = new Supervised(() => startTarget('src/gifts/service-cli.ts', ['--port', '0', '--dir', giftDir], {}, /gift catalogue: (http:\/\/127\.0\.0\.1:\d+)/));
  await Promise.all([host.begin(), gifts.begin()]);
  // The web host ends once its last window is gone: one stays connected for the whole run.
  const keeper = await openSocket(host.current);
  keeper.on('error', () => {});
  await exchange(keeper, JSON.stringify({ id: 0, group: 'app', op: 'version', args: [] }));
  await rawRequest(Number(new URL(gifts.current.url).port), rawGet('/api/tiktok/gift-catalog/', Number(new URL(gifts.current.url).port)));
  const rssBefore = rssMb(host.current.child.pid) + rssMb(gifts.current.child.pid);

  const deadline = Date.now() + DEADLINE_MS;
  const frames = await fuzzFrames(host, deadline);
  const hostRequests = await fuzzRequests(host, deadline);
  const giftRequests = await fuzzRequests(gifts, deadline);

  const rssAfter = rssMb(host.current.child.pid) + rssMb(gifts.current.child.pid);
  const crashes = host.crashes + gifts.crashes;
  keeper.terminate();
  await Promise.all([host.stop(), gifts.stop()]);
  fs.rmSync(userDataDir, { recursive: true, force: true });
  fs.rmSync(giftDir, { recursive: true, force: true });
  const sent = frames.sent + hostRequests.sent + giftRequests.sent;
  return {
    sent,
    answered: frames.answered + hostRequests.answered + giftRequests.answered,
    unanswered: sent - frames.answered - hostRequests.answered - giftRequests.answered,
    crashes,
    rss_growth_mb: rssAfter - rssBefore,
  };
}
