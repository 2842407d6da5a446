// Entry of the main process.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readPreload, startMainProcess } from './main-process';
import { appDir, devServerUrl, resourcesDir, userDataDir } from './paths';

const app = appDir();
const version = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';

startMainProcess({
  appDir: app,
  resourcesDir: resourcesDir(app),
  userDataDir: userDataDir(),
  processEnv: process.env,
  version,
  // A packaged program ships its built files only.
  packaged: !existsSync(join(app, 'src')),
  pagesRoot: join(app, 'dist', 'renderer'),
  preloadScript: readPreload(app),
  engineScript: join(app, 'dist', 'engine', 'ndi-engine.js'),
  devServerUrl: devServerUrl(),
}).catch((error: unknown) => {
  console.error(`QUILLORA could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
