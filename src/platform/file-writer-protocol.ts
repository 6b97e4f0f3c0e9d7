/** What the page asks of the file writer worker, in order. */
export type WriterRequest =
  | { readonly kind: 'open'; readonly path: readonly string[] }
  | { readonly kind: 'write'; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly kind: 'close' }
  | { readonly kind: 'abort' };

/** One answer per request, in the same order; a failure answers the request that failed. */
export type WriterReply =
  | { readonly kind: 'done' }
  | { readonly kind: 'written'; readonly buffer: ArrayBuffer }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };
