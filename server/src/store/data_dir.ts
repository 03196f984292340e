import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from '../config.js';

/**
 * Creates a folder and its missing parents one at a time. (Node's recursive mkdir loops for
 * ever on some kernel file systems, /proc among them; a folder there is refused here.)
 */
export function ensureDir(dir: string, what = 'data folder'): void {
  const missing: string[] = [];
  let current = path.resolve(dir);
  for (;;) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(current);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new StartupError(`the ${what} ${dir} cannot be used: ${(err as Error).message}`);
      }
    }
    if (stat) {
      if (!stat.isDirectory()) {
        throw new StartupError(`the ${what} ${dir} cannot be used: ${current} is not a folder`);
      }
      break;
    }
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && fs.statSync(folder).isDirectory()) {
        continue;
      }
      throw new StartupError(`the ${what} ${dir} cannot be created: ${(err as Error).message}`);
    }
  }
}
