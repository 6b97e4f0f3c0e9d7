/*
 * Starts the demo servers, then builds the app from the running stack's settings and serves that
 * build. The servers come first because port 0 lets the system pick each port when they start.
 */
import { buildApp, settingsForStack } from '../../scripts/build-app.ts';
import { makeSecrets, type DemoSecrets } from '../../scripts/demo-secrets.ts';
import { startAppHost, type AppHost } from '../../servers/app-host.ts';
import { startDemoStack, type DemoStack, type DemoStackOptions } from '../../servers/stack.ts';

export interface BuiltStack {
  readonly secrets: DemoSecrets;
  readonly stack: DemoStack;
  readonly app: AppHost;
  close(): Promise<void>;
}

/** The demo stack on free ports with fresh secrets, and the app built for it and served. */
export async function startBuiltStack(outDir: string, extra: Partial<DemoStackOptions> = {}): Promise<BuiltStack> {
  const secrets = makeSecrets();
  const stack = await startDemoStack({ ...secrets, mediaPort: 0, servicePort: 0, livePort: 0, updatePort: 0, tokenPort: 0, ...extra });
  try {
    const root = await buildApp(settingsForStack(stack, secrets), outDir);
    const app = await startAppHost({ root, port: 0 });
    return {
      secrets,
      stack,
      app,
      close: async () => {
        await app.close();
        await stack.close();
      },
    };
  } catch (error) {
    // With no BuiltStack returned, the caller has nothing to close, so the running servers are
    // stopped here before the error goes on.
    await stack.close();
    throw error;
  }
}
