import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface DemoSecrets {
  demoUser: string;
  demoPassword: string;
  /** The curator's: the user whose playlists make the rows, an administrator. */
  curatorPassword: string;
  serviceUser: string;
  servicePassword: string;
  streamAuthKey: string;
  controlKey: string;
}

/** Fresh secrets for one run; nothing here is ever committed. */
export function makeSecrets(): DemoSecrets {
  return {
    demoUser: 'demo',
    demoPassword: randomBytes(6).toString('base64url'),
    curatorPassword: randomBytes(18).toString('base64url'),
    serviceUser: 'lumvo-service',
    servicePassword: randomBytes(18).toString('base64url'),
    streamAuthKey: randomBytes(32).toString('hex'),
    controlKey: randomBytes(18).toString('base64url'),
  };
}

/**
 * The demo command keeps its secrets in a git-ignored file, so that the
 * password a user saved in the app still works on the next run.
 */
export function loadOrMakeSecrets(file: string): DemoSecrets {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoSecrets>;
    const fresh = makeSecrets();
    return { ...fresh, ...stored };
  } catch {
    const secrets = makeSecrets();
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    return secrets;
  }
}
