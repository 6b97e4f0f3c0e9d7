// The app's Content-Security-Policy, sent by the app host and written into the
// built page. Scripts come only from the app's own origin (no inline script,
// no eval; WebAssembly may be compiled, for the ASS subtitle renderer); media
// servers, channel streams and logos may be on any host the user or the
// directory names, so those directives stay open to http(s).

const directives: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  // React's style attributes and the components' own style elements.
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: http: https:"],
  // hls.js gives its subtitle track elements an empty data: source.
  ['media-src', "'self' blob: data: http: https:"],
  ['connect-src', "'self' http: https:"],
  ['font-src', "'self' data:"],
  // hls.js demuxes in a worker made from a blob; the ASS renderer's worker is an asset of the app.
  ['worker-src', "'self' blob:"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

// A policy in a meta element cannot say who may frame the page.
const headerOnly = new Set(['frame-ancestors']);

export function contentSecurityPolicy({ forMeta = false }: { readonly forMeta?: boolean } = {}): string {
  return directives
    .filter(([name]) => !(forMeta && headerOnly.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}
