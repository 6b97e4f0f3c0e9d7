/** What the page asks of the transfer worker. */
export type TransferRequest =
  | {
      readonly kind: 'start';
      readonly url: string;
      /** A path of the app's storage. */
      readonly path: string;
      readonly headers: readonly (readonly [string, string])[];
    }
  | { readonly kind: 'cancel' };

/**
 * What the worker tells the page: `started` once the server has answered and
 * the file is open, `progress` as bytes reach the file, then one end: `done`
 * (on disk, the file closed) or `failed` (the file closed, left as it is).
 */
export type TransferReport =
  | { readonly kind: 'started'; readonly totalBytes: number | null }
  | { readonly kind: 'progress'; readonly receivedBytes: number }
  | { readonly kind: 'done'; readonly receivedBytes: number }
  | {
      readonly kind: 'failed';
      readonly name: string;
      readonly message: string;
      /** The server's answer outside 200–299. */
      readonly status?: number;
      /** The size a quota check refused, with the free bytes then. */
      readonly neededBytes?: number;
      readonly freeBytes?: number | null;
    };
