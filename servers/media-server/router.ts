/*
 * Maps a request's method and path to a registered route and its path parameters. Patterns are
 * split and lowercased once in add; match splits and decodes the incoming path the same way and
 * compares it segment by segment. The router never runs a handler or checks access: it returns the
 * route, and the caller has to act on it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Session } from './auth.ts';

export type Method = 'GET' | 'POST' | 'DELETE';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path parameters by the name in braces, URL-decoded. */
  params: Readonly<Record<string, string>>;
}

export interface UserContext extends RequestContext {
  session: Session;
}

/** `access: 'user'` routes run only with a valid token; the others run for anyone. */
export type Route =
  | { method: Method; path: string; access: 'anonymous'; handle(ctx: RequestContext): void | Promise<void> }
  | { method: Method; path: string; access: 'user'; handle(ctx: UserContext): void | Promise<void> };

/**
 * `method-not-allowed` means the path fits at least one route but under other methods, which
 * `allow` lists.
 */
export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'not-found' }
  | { kind: 'method-not-allowed'; allow: Method[] };

interface CompiledRoute {
  route: Route;
  /** Lowercased literal, or the parameter's name when `param` is set. */
  segments: { text: string; param: boolean }[];
}

/** Method plus path pattern (`/Users/{userId}`), matched case-insensitively like ASP.NET routing. */
export class Router {
  /**
   * Searched in the order added, and the first fit wins, so a literal path must be added before a
   * parameter pattern that would also match it.
   */
  readonly #routes: CompiledRoute[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) {
      const segments = splitPath(route.path).map((segment) => {
        const param = /^\{(\w+)\}$/.exec(segment);
        // Literals are lowercased for comparison, while parameter names keep their case because
        // handlers look them up by it.
        return param ? { text: param[1] ?? '', param: true } : { text: segment.toLowerCase(), param: false };
      });
      this.#routes.push({ route, segments });
    }
    return this;
  }

  /** HEAD is answered by the GET route; Node leaves the body out by itself. */
  match(method: string, pathname: string): RouteMatch {
    const wanted = method === 'HEAD' ? 'GET' : method;
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash (`%2F`) stays inside its parameter. A
      // malformed escape such as `%ZZ` makes decodeURIComponent throw, which counts as an unknown
      // path.
      segments = splitPath(pathname).map((segment) => decodeURIComponent(segment));
    } catch {
      return { kind: 'not-found' };
    }
    const allow: Method[] = [];
    for (const compiled of this.#routes) {
      const params = matchSegments(compiled, segments);
      if (params === undefined) continue;
      if (compiled.route.method === wanted) return { kind: 'found', route: compiled.route, params };
      // Keeps searching, since a later route may have the same path with the wanted method.
      allow.push(compiled.route.method);
    }
    return allow.length > 0 ? { kind: 'method-not-allowed', allow } : { kind: 'not-found' };
  }
}

function splitPath(path: string): string[] {
  // Drops all leading slashes but only one at the end, so `/Users/` equals `/Users` and `/` has no
  // segments.
  const trimmed = path.replace(/^\/+/, '').replace(/\/$/, '');
  return trimmed === '' ? [] : trimmed.split('/');
}

function matchSegments(compiled: CompiledRoute, segments: string[]): Record<string, string> | undefined {
  if (compiled.segments.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, pattern] of compiled.segments.entries()) {
    const segment = segments[i] ?? '';
    if (pattern.param) {
      // A parameter never binds to an empty segment, so `/Users//Items` doesn't match
      // `/Users/{userId}/Items`.
      if (segment === '') return undefined;
      params[pattern.text] = segment;
    } else if (segment.toLowerCase() !== pattern.text) {
      return undefined;
    }
  }
  return params;
}
