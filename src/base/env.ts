// Tallowick's own environment variables, read once at start into one typed record. Those that
// point at stand-ins or a development server are refused in a release build: there they would
// hand the window's bridge, the mod files or the TikTok connection to another program.

export const ENV_VARIABLES = {
  /** Another per-user data folder. */
  userData: 'TALLOWICK_USER_DATA',
  /** The Chromium or Chrome the web host drives. */
  chromium: 'TALLOWICK_CHROMIUM',
  /** A team's gift catalogue service. */
  apiBase: 'TALLOWICK_API_BASE',
  /** Another update feed (https only). */
  updateUrl: 'TALLOWICK_UPDATE_URL',
  /** Set by the portable build's launcher: the folder of its executable. */
  portableDir: 'PORTABLE_EXECUTABLE_DIR',
  /** The window from a development server instead of the built page. */
  devServerUrl: 'TALLOWICK_DEV_SERVER_URL',
  /** Another TikTok web site (a local stand-in). */
  tiktokOrigin: 'TALLOWICK_TIKTOK_ORIGIN',
  /** A folder of mod files instead of the built-in ones. */
  modDir: 'TALLOWICK_MOD_DIR',
  /** A stand-in module for the TikTok LIVE library. */
  connectorModule: 'TALLOWICK_LIVE_CONNECTOR_MODULE',
} as const;

export type EnvName = keyof typeof ENV_VARIABLES;

export const DEVELOPMENT_ONLY: readonly EnvName[] = ['devServerUrl', 'tiktokOrigin', 'modDir', 'connectorModule'];

export type Env = { readonly [K in EnvName]?: string } & {
  /** The user's home folder, as the environment names it. */
  readonly home?: string;
  /** Variables that were set but refused because this is a release build. */
  readonly refused: readonly string[];
};

export function readEnv(raw: Record<string, string | undefined>, isRelease: boolean): Env {
  const values: Partial<Record<EnvName, string>> = {};
  const refused: string[] = [];
  for (const [name, variable] of Object.entries(ENV_VARIABLES) as [EnvName, string][]) {
    const value = raw[variable]?.trim();
    if (!value) continue;
    if (isRelease && DEVELOPMENT_ONLY.includes(name)) refused.push(variable);
    else values[name] = value;
  }
  return { ...values, home: raw.HOME || undefined, refused };
}
