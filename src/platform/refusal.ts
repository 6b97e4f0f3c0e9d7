// Device features the browser or the user may decline. A decline is an
// answer, not a fault: callers carry on without the feature.

const refusalCodes = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);
const refusalNames = new Set(['NotSupportedError', 'NotAllowedError', 'SecurityError', 'AbortError', 'InvalidStateError']);

export function isRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return (typeof code === 'string' && refusalCodes.has(code)) || (typeof name === 'string' && refusalNames.has(name));
}

/** Runs `action`, treating a refusal as done. */
export async function unlessRefused(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isRefusal(error)) throw error;
  }
}
