import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import type { Route, UserContext } from './router.ts';
import { sendFile } from './send-file.ts';
import { pacedStream, type TransferPace } from './transfer-pace.ts';

/**
 * The file of a video as stored, with Range support (`Static=true`; this server never
 * transcodes, so it answers the same without it). For an HLS presentation the stream
 * address answers the master playlist, and its relative addresses (`/Videos/{id}/{file}`)
 * reach the renditions and segments beside it. The player sends its token in
 * X-Jellyfin-Token, so these routes accept that header too.
 */
export function streamRoutes(catalogue: Catalogue, pace?: TransferPace): Route[] {
  return [
    { method: 'GET', path: '/Videos/{itemId}/stream', access: 'media', handle: (ctx) => stream(ctx, catalogue, 'stream', pace) },
    { method: 'GET', path: '/Videos/{itemId}/{file}', access: 'media', handle: (ctx) => stream(ctx, catalogue, ctx.params.file ?? '') },
  ];
}

const STREAM_NAME = /^stream(\.[a-z0-9]+)?$/i;

async function stream(ctx: UserContext, catalogue: Catalogue, name: string, pace?: TransferPace): Promise<void> {
  const item = requireItem(catalogue, ctx.params.itemId);
  const media = item.media;
  if (media === undefined) throw new HttpError(404, 'The item has no media source');
  // Only names listed when the library was loaded, so no request can reach another file.
  const file = media.companions.get(name) ?? (STREAM_NAME.test(name) ? media.path : undefined);
  if (file === undefined) throw new HttpError(404, 'File not found');
  const rate = pace?.rateFor(item.id);
  await sendFile(ctx.req, ctx.res, file, { ranges: true, wholeFileThrough: rate === undefined ? undefined : () => pacedStream(rate) });
}
