// The TikTok LIVE library's failures in words the streamer can act on. The library's own text
// goes to the diagnostic log; the window shows only the Japanese text.
import { asRecord } from './values';
import { messageOf } from '../base/errors';

export type LiveFailureKind = 'offline' | 'notFound' | 'rateLimited' | 'signing' | 'blocked' | 'network' | 'other';

export interface LiveFailure {
  kind: LiveFailureKind;
  /** For the screen, in Japanese. */
  text: string;
  /** The library's own text, for the log. */
  detail: string;
  /** How long the signing service asked to wait, when it said so. */
  retryAfterMs?: number;
}

export const REFUSED_PREFIX = 'TikTok に拒否されました: ';
/** The signing service's limits reset within the hour: a longer wait it asks for is cut to this (a wait past a timer's range would not wait at all). */
export const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

export const FAILURE_TEXTS: Record<LiveFailureKind, string> = {
  offline: '配信中ではありません（ライブを始めてから接続してください）',
  notFound: 'TikTok のユーザーが見つかりません（ユーザー名を確認してください）',
  rateLimited: '署名サービスの接続回数の上限に達しました',
  signing: '署名サービスで接続の署名ができませんでした',
  blocked: `${REFUSED_PREFIX}認証（キャプチャ）を求められたか、アクセスが制限されています`,
  network: 'ネットワークに接続できません（インターネット接続を確認してください）',
  other: '予期しないエラーで接続できませんでした',
};

const NETWORK_CODES = new Set(['ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE']);

// In the order they are tried: a rate limit is also a signing error, a blocked page also a failed response.
const RULES: { kind: LiveFailureKind; names: string[]; pattern: RegExp }[] = [
  { kind: 'offline', names: ['UserOfflineError'], pattern: /isn't online|is not online|not live|offline/i },
  { kind: 'notFound', names: ['InvalidUniqueIdError'], pattern: /user.{0,20}(not found|does ?n[o']t exist)|invalid value for 'uniqueId'/i },
  { kind: 'rateLimited', names: ['SignatureRateLimitError'], pattern: /rate.?limit|too many (connections|requests)|\b429\b/i },
  { kind: 'blocked', names: [], pattern: /captcha|blocked/i },
  { kind: 'signing', names: ['SignAPIError', 'SignatureMissingTokensError', 'PremiumFeatureError'], pattern: /sign(ature)? (server|error)|failed to sign/i },
  { kind: 'network', names: ['ConnectTimeoutError'], pattern: /ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|socket hang up|network/i },
];

/** The error, the errors it wraps (cause, the library's `exception`, a composite's list), depth first. */
function chain(error: unknown, depth = 0): unknown[] {
  const record = asRecord(error);
  if (!record || depth > 4) return [error];
  const inner = [record.cause, record.exception, ...(Array.isArray(record.errors) ? record.errors : [])].filter((e) => e !== undefined && e !== error);
  return [error, ...inner.flatMap((e) => chain(e, depth + 1))];
}

function nameOf(error: unknown): string {
  const record = asRecord(error);
  const name = typeof record?.name === 'string' ? record.name : '';
  const ctor = typeof record?.constructor === 'function' ? record.constructor.name : '';
  return `${name} ${ctor}`;
}

export function describeLiveError(error: unknown): LiveFailure {
  const parts = chain(error);
  const detail = messageOf(error);
  const texts = parts.map((e) => `${nameOf(e)} ${messageOf(e)} ${String(asRecord(e)?.reason ?? '')}`).join(' | ');
  const codes = parts.map((e) => String(asRecord(e)?.code ?? ''));
  let kind: LiveFailureKind = 'other';
  if (codes.some((code) => NETWORK_CODES.has(code))) kind = 'network';
  for (const rule of RULES) {
    if (kind !== 'other') break;
    if (rule.names.some((name) => texts.includes(name)) || rule.pattern.test(texts)) kind = rule.kind;
  }
  const failure: LiveFailure = { kind, text: FAILURE_TEXTS[kind], detail };
  const retry = parts.map((e) => Number(asRecord(e)?.retryAfter)).find((ms) => Number.isFinite(ms) && ms > 0);
  if (kind === 'rateLimited' && retry !== undefined) failure.retryAfterMs = Math.min(retry, MAX_RETRY_AFTER_MS);
  return failure;
}
