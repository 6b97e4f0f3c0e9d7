import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import type { Route, UserContext } from './router.ts';
import { sendFile } from './send-file.ts';

/**
 * The file of a video as stored, with Range support (`Static=true`; this server never
 * transcodes, so it answers the same without it), under Jellyfin's names: the stream, the
 * stream with its container as extension, and the download. Each needs a token.
 */
export function streamRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/Videos/{itemId}/stream', access: 'user', handle: (ctx) => stream(ctx, catalogue) },
    { method: 'GET', path: '/Videos/{itemId}/{file}', access: 'user', handle: (ctx) => stream(ctx, catalogue, ctx.params.file) },
    { method: 'GET', path: '/Items/{itemId}/Download', access: 'user', handle: (ctx) => download(ctx, catalogue) },
  ];
}

const STREAM_NAME = /^stream\.[a-z0-9]+$/i;

function mediaOf(ctx: UserContext, catalogue: Catalogue): { name: string; path: string } {
  const item = requireItem(catalogue, ctx.params.itemId, ctx.session.user.id);
  if (item.media === undefined) throw new HttpError(404, 'The item has no media source');
  return { name: item.name, path: item.media.path };
}

async function stream(ctx: UserContext, catalogue: Catalogue, name?: string): Promise<void> {
  if (name !== undefined && !STREAM_NAME.test(name)) throw new HttpError(404, 'File not found');
  await sendFile(ctx.req, ctx.res, mediaOf(ctx, catalogue).path, { ranges: true });
}

/** The file as an attachment under its own name, as Jellyfin's download does. */
async function download(ctx: UserContext, catalogue: Catalogue): Promise<void> {
  const media = mediaOf(ctx, catalogue);
  const extension = media.path.slice(media.path.lastIndexOf('.'));
  const fileName = `${media.name}${extension}`;
  const disposition = `attachment; filename="${fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  await sendFile(ctx.req, ctx.res, media.path, { ranges: true, headers: { 'Content-Disposition': disposition } });
}
