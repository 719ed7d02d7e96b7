// Runs before electron-builder packs: a release without its mod files could not install the
// mod, and one without an https update feed would fetch updates over plain http.
import fs from 'node:fs';
import path from 'node:path';

const FEED_VARIABLE = 'TALLOWICK_UPDATE_URL';

/** What stands in the way of packaging `config` from `projectDir`, one line each. */
export function packagingProblems(config, projectDir, env) {
  const problems = [];
  for (const from of new Set((config.extraResources ?? []).map((entry) => entry.from))) {
    if (fs.existsSync(path.join(projectDir, from))) continue;
    problems.push(from.endsWith('.dll') ? `${from} is missing: build the bridge with npm run build:bridge -- windows` : `${from} is missing`);
  }
  const feed = env[FEED_VARIABLE];
  if (!feed) problems.push(`${FEED_VARIABLE} is not set: name the https address of the update feed`);
  else if (!feed.startsWith('https://')) problems.push(`${FEED_VARIABLE} must be an https address: ${feed}`);
  return problems;
}

export async function beforePack(context) {
  const problems = packagingProblems(context.packager.config, context.packager.projectDir, process.env);
  if (problems.length > 0) throw new Error(`Tallowick cannot be packaged:\n${problems.join('\n')}`);
}
