// Where Debian's Chromium is: the one browser the journeys, the runner and the benches drive.
import fs from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null when there is none. */
export function chromiumPath(env = process.env) {
  const given = env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** Why no browser was found, and how to get one. Never a downloaded browser. */
export function chromiumMissing(env = process.env) {
  const where = env.CHROMIUM_PATH
    ? ` (CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file)`
    : '';
  return (
    `Chromium not found${where}: install it with ` +
    '`apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH'
  );
}

/** The browser's path, or an error that says how to install it. */
export function findChromium(env = process.env) {
  const found = chromiumPath(env);
  if (found === null) throw new Error(chromiumMissing(env));
  return found;
}
