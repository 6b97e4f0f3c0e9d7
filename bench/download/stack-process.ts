// The demo stack and the built app in a process of their own, so that the
// media server's answers never wait on the bench's own work (the browser's
// driver, the memory sampling). `node stack-process.ts <library folder>`
// prints one line of JSON once it serves, and stops when its input closes.
import { startBuiltStack } from '../../e2e/support/built-stack.ts';
import { loadLibrary } from '../../servers/media-server/load-library.ts';

/** What the stack process prints once it serves. */
export interface StackProcessReady {
  readonly appUrl: string;
  readonly mediaUrl: string;
  readonly user: string;
  readonly password: string;
}

const built = await startBuiltStack('dist-bench', { library: await loadLibrary(process.argv[2]!) });
const ready: StackProcessReady = {
  appUrl: built.app.url,
  mediaUrl: built.stack.mediaUrl,
  user: built.secrets.demoUser,
  password: built.secrets.demoPassword,
};
console.log(JSON.stringify(ready));
process.stdin.resume();
process.stdin.on('end', () => void built.close().then(() => process.exit(0)));
