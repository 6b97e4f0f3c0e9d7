import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { asksForConversion, convertProgressively } from './progressive-convert.ts';
import type { Route, UserContext } from './router.ts';
import { sendFile } from './send-file.ts';
import { pacedStream, type TransferPace } from './transfer-pace.ts';

/**
 * The file of a video as stored, with Range support (`Static=true`, or no `Static`), under
 * Jellyfin's names: the stream, the stream with its container as extension, and the
 * download. `Static=false` asks for a conversion, which the transcoder answers. Each needs a token.
 */
export function streamRoutes(catalogue: Catalogue, pace?: TransferPace): Route[] {
  return [
    { method: 'GET', path: '/Videos/{itemId}/stream', access: 'user', handle: (ctx) => stream(ctx, catalogue, undefined, pace) },
    { method: 'GET', path: '/Videos/{itemId}/{file}', access: 'user', handle: (ctx) => stream(ctx, catalogue, ctx.params.file) },
    { method: 'GET', path: '/Items/{itemId}/Download', access: 'user', handle: (ctx) => download(ctx, catalogue, pace) },
  ];
}

const STREAM_NAME = /^stream\.[a-z0-9]+$/i;

function mediaOf(ctx: UserContext, catalogue: Catalogue): { id: string; name: string; path: string } {
  const item = requireItem(catalogue, ctx.params.itemId, ctx.session.user.id);
  if (item.media === undefined) throw new HttpError(404, 'The item has no media source');
  return { id: item.id, name: item.name, path: item.media.path };
}

function pacing(pace: TransferPace | undefined, itemId: string): { wholeFileThrough?: () => ReturnType<typeof pacedStream> } {
  const rate = pace?.rateFor(itemId);
  return rate === undefined ? {} : { wholeFileThrough: () => pacedStream(rate) };
}

async function stream(ctx: UserContext, catalogue: Catalogue, name?: string, pace?: TransferPace): Promise<void> {
  if (name !== undefined && !STREAM_NAME.test(name)) throw new HttpError(404, 'File not found');
  if (asksForConversion(ctx.url)) return convertProgressively(ctx, catalogue, name);
  const media = mediaOf(ctx, catalogue);
  await sendFile(ctx.req, ctx.res, media.path, { ranges: true, ...pacing(pace, media.id) });
}

/** The file as an attachment under its own name, as Jellyfin's download does. */
async function download(ctx: UserContext, catalogue: Catalogue, pace?: TransferPace): Promise<void> {
  const media = mediaOf(ctx, catalogue);
  const extension = media.path.slice(media.path.lastIndexOf('.'));
  const fileName = `${media.name}${extension}`;
  const disposition = `attachment; filename="${fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  await sendFile(ctx.req, ctx.res, media.path, { ranges: true, headers: { 'Content-Disposition': disposition }, ...pacing(pace, media.id) });
}
