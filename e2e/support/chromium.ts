import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Debian's `chromium` command is a wrapper script; Playwright drives the real
 * binary it starts. CHROME_PATH wins; then the package's file list; then PATH.
 */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured !== undefined && configured !== '') return configured;
  try {
    const files = execFileSync('dpkg', ['-L', 'chromium'], { encoding: 'utf8' }).split('\n');
    const binary = files.find((file) => file.endsWith('/chromium') && !file.includes('/bin/') && isExecutableFile(file));
    if (binary !== undefined) return binary;
  } catch {
    // Not a Debian system; look on PATH.
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return realpathSync(candidate);
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
