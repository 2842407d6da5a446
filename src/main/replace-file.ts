// Replaces a file whole: the new bytes go to a temporary file beside it, which is then renamed over
// the target, so a failure part-way (disk full, path gone) leaves the earlier file as it was.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** New files get the usual mode (before the umask); a replaced file keeps its own. */
const NEW_FILE_MODE = 0o666;

async function existingMode(target: string): Promise<number | null> {
  try {
    const info = await stat(target);
    return info.isFile() ? info.mode & 0o7777 : null;
  } catch {
    return null;
  }
}

export async function replaceFile(target: string, data: string | Uint8Array): Promise<void> {
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const mode = await existingMode(target);
  // "wx": never reuse or follow something already at the temporary name.
  const handle = await open(temp, 'wx', NEW_FILE_MODE);
  try {
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      if (mode !== null) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
