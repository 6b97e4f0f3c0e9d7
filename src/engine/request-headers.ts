import type { HeaderProvider, RequestHeaders } from './engine';

/** Fixed headers as a provider, so that every stream library asks for its headers one way. */
export function headerProvider(headers: RequestHeaders | HeaderProvider | undefined): HeaderProvider {
  if (typeof headers === 'function') return headers;
  const fixed: RequestHeaders = { ...headers };
  return () => Promise.resolve(fixed);
}
