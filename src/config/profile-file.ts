// A profile as a file to hand to someone else: what export writes and import reads. Pure: the
// window imports this too.
import { ProfileSchema, type Profile } from './model';

export const PROFILE_FILE_FORMAT = 'tallowick-profile';
/** Raised when a change of the file's shape would mislead an older reader; older readers refuse it. */
export const PROFILE_FILE_VERSION = 1;
export const PROFILE_FILE_SUFFIX = '.tallowick.json';
/** Far above any real profile; past it a file is refused before it is read. */
export const MAX_PROFILE_FILE_BYTES = 10_000_000;

export const PROFILE_FILE_MESSAGES = {
  notJson: 'ファイルを読み取れません（JSON ではありません）。',
  notProfile: 'Tallowick のプロファイルファイルではありません。',
  newer: (version: number) => `新しいバージョンの Tallowick で書き出されたファイルです（形式 ${version}）。Tallowick を更新してから読み込んでください。`,
  invalid: (where: string) => `プロファイルの内容が正しくありません（${where}）。`,
  tooLarge: `ファイルが大きすぎます（最大 ${MAX_PROFILE_FILE_BYTES / 1_000_000} MB）。`,
} as const;

export function profileFileText(profile: Profile): string {
  return `${JSON.stringify({ format: PROFILE_FILE_FORMAT, version: PROFILE_FILE_VERSION, profile }, null, 2)}\n`;
}

/** The profile's name as a file name that every system accepts. */
export function profileFileName(profile: Profile): string {
  // eslint-disable-next-line no-control-regex
  const safe = profile.name.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '').slice(0, 100);
  return `${safe || 'profile'}${PROFILE_FILE_SUFFIX}`;
}

function pathText(path: readonly PropertyKey[]): string {
  return path.map((part, i) => (typeof part === 'number' ? `[${part}]` : `${i > 0 ? '.' : ''}${String(part)}`)).join('') || 'profile';
}

/**
 * The profile of a file's text, checked whole before anything is used; throws an Error with the
 * message to show. A file of a newer format is refused unread: it may mean something else.
 */
export function readProfileFile(text: string): Profile {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(PROFILE_FILE_MESSAGES.notJson);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(PROFILE_FILE_MESSAGES.notProfile);
  const { format, version, profile } = value as Record<string, unknown>;
  if (format !== PROFILE_FILE_FORMAT || typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Error(PROFILE_FILE_MESSAGES.notProfile);
  if (version > PROFILE_FILE_VERSION) throw new Error(PROFILE_FILE_MESSAGES.newer(version));
  const parsed = ProfileSchema.safeParse(profile);
  if (!parsed.success) throw new Error(PROFILE_FILE_MESSAGES.invalid(pathText(parsed.error.issues[0]?.path ?? [])));
  return parsed.data;
}
