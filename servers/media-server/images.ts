import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { imageTypeNamed } from './items.ts';
import type { ImageFile, LibraryItem } from './library.ts';
import { textParam } from './params.ts';
import type { RequestContext, Route } from './router.ts';
import { sendFile } from './send-file.ts';

/**
 * Item images, served without a token as Jellyfin does. The file goes out as stored:
 * maxHeight, maxWidth, quality and format are accepted and not applied.
 */
export function imageRoutes(catalogue: Catalogue): Route[] {
  const handle = (ctx: RequestContext) => image(ctx, catalogue);
  return [
    { method: 'GET', path: '/Items/{itemId}/Images/{imageType}', access: 'anonymous', handle },
    { method: 'GET', path: '/Items/{itemId}/Images/{imageType}/{imageIndex}', access: 'anonymous', handle },
  ];
}

async function image(ctx: RequestContext, catalogue: Catalogue): Promise<void> {
  const type = imageTypeNamed(ctx.params.imageType ?? '');
  if (type === undefined) throw new HttpError(400, `The value '${ctx.params.imageType}' is not valid.`);
  const indexText = ctx.params.imageIndex ?? '0';
  if (!/^\d{1,9}$/.test(indexText)) throw new HttpError(400, `The value '${indexText}' is not valid.`);
  const item = requireItem(catalogue, ctx.params.itemId, undefined);
  const file = imageOf(item, type, Number(indexText));
  if (file === undefined) throw new HttpError(404, `${type} image not found`);
  // A tag names one version of the image, so it may be kept for a year.
  const cacheControl = textParam(ctx.url, 'tag') === undefined ? 'public' : 'public, max-age=31536000';
  await sendFile(ctx.req, ctx.res, file.path, { ranges: false, headers: { 'Cache-Control': cacheControl } });
}

function imageOf(item: LibraryItem, type: string, index: number): ImageFile | undefined {
  if (type === 'Primary') return index === 0 ? item.primaryImage : undefined;
  if (type === 'Backdrop') return item.backdrops[index];
  return undefined;
}
