// npm run gift-service -- --port N --dir FOLDER [--host ADDRESS]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ENV_VARIABLES } from '../base/env';
import { messageOf } from '../base/errors';
import { isListenPort } from '../base/tcp-port';
import { CATALOG_PATH } from './catalog';
import { CATALOG_FILE_NAME, startGiftService } from './service';

const USAGE = 'usage: npm run gift-service -- --port N --dir FOLDER [--host ADDRESS]';

/**
 * Ends the run with exit code 2 for wrong usage. The `never` return type lets the compiler treat
 * `values` as assigned after the catch, and the port and folder as strings after their checks.
 */
function fail(message: string): never {
  console.error(`gift-service: ${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: { port?: string; dir?: string; host?: string };
  try {
    ({ values } = parseArgs({ options: { port: { type: 'string' }, dir: { type: 'string' }, host: { type: 'string' } } }));
  } catch (error) {
    fail((error as Error).message);
  }
  // The digit test comes first because Number() is lenient: "1e3" would become 1000 and " 80"
  // would become 80.
  if (values.port === undefined || !/^\d+$/.test(values.port) || !isListenPort(Number(values.port))) fail('--port needs a number from 0 to 65535');
  if (values.dir === undefined) fail('--dir needs the folder that holds catalog.json');
  const dir = path.resolve(values.dir);
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) fail(`${dir} is not a folder`);
  // Only a warning, since the service looks for the file at each request and one added later is
  // served without a restart.
  if (!fs.existsSync(path.join(dir, CATALOG_FILE_NAME))) console.warn(`gift-service: ${path.join(dir, CATALOG_FILE_NAME)} does not exist yet; the catalogue answers 404 until it does`);

  const service = await startGiftService({
    dir,
    port: Number(values.port),
    host: values.host,
    onRequest: (r) => console.log(`${new Date().toISOString()} ${r.method} ${r.path} ${r.status}`),
  });
  console.log(`gift catalogue: ${service.url}${CATALOG_PATH}`);
  console.log(`files:          ${service.url}/files/<name> (from ${dir})`);
  console.log(`start Tallowick with ${ENV_VARIABLES.apiBase}=${service.url}`);
  // The exit waits for close(), which also ends open connections, so an idle client can't hold the
  // process.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures after the checks, such as a port already taken, end with code 1.
main().catch((error) => {
  console.error(`gift-service: ${messageOf(error)}`);
  process.exit(1);
});
