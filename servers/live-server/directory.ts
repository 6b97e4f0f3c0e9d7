import type { LiveContext } from './http.ts';
import { HttpError, sendBytes, sendJson } from './http.ts';
import type { Channel, Lineup } from './lineup.ts';

/** A channel as the directory lists it; members without a value are left out, as the app expects. */
interface DirectoryChannel {
  id: string;
  name: string;
  logo_url?: string;
  category?: string;
  stream_url: string;
  tvg_id?: string;
}

export function streamPath(channel: Channel): string {
  return `/live/${channel.id}/${channel.kind === 'hls' ? 'index.m3u8' : 'stream.ts'}`;
}

export function directoryChannels(lineup: Lineup, base: string): DirectoryChannel[] {
  return lineup.channels.map((channel) => ({
    id: channel.id,
    name: channel.name,
    ...(channel.logo === undefined ? {} : { logo_url: `${base}/logos/${channel.logo}` }),
    ...(channel.category === undefined ? {} : { category: channel.category }),
    stream_url: `${base}${streamPath(channel)}`,
    ...(channel.tvgId === undefined ? {} : { tvg_id: channel.tvgId }),
  }));
}

export function serveChannels(ctx: LiveContext, lineup: Lineup): void {
  sendJson(ctx.res, directoryChannels(lineup, ctx.base));
}

export function serveCategories(ctx: LiveContext, lineup: Lineup): void {
  sendJson(ctx.res, lineup.categories);
}

/** Only the logos the lineup names, so no request reaches another file. */
export function serveLogo(ctx: LiveContext, lineup: Lineup, file: string): void {
  const logo = lineup.logos.get(file);
  if (logo === undefined) throw new HttpError(404, 'Not found');
  sendBytes(ctx.req, ctx.res, logo, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
}
