import { authConfig, loadEnv } from './config';
import { appDir, resourcesDir } from './paths';

const app = appDir();
const env = loadEnv(app, resourcesDir(app));
const backend = authConfig(env);
console.log(backend.configured ? `Quillora console: backend mode (${backend.apiUrl}).` : 'Quillora console: local mode.');
