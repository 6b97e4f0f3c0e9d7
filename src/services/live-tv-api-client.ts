// The channel directory client. It never fails towards its callers: any
// failure gives an empty channel list or the fallback category list.

import { directoryBaseUrl } from '../config';
import { JsonShapeError, textForm } from '../models/json-read';
import { LiveChannel } from '../models/live-channel-model';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { ContentCache } from './content-cache';
import { StreamAuthService } from './stream-auth-service';

/** A tab of the live-TV screen; directory entries hold the name as both values. */
export interface LiveCategory {
  readonly category_id: string;
  readonly category_name: string;
}

export const DIRECTORY_TIMEOUT_MS = 20_000;

/** What a failed categories request gives: one tab "All" holding the "Uncategorized" channels. */
export const FALLBACK_CATEGORIES: readonly LiveCategory[] = Object.freeze([
  Object.freeze({ category_id: 'Uncategorized', category_name: 'All' }),
]);

async function directoryGet(path: string) {
  // A fresh token per request: its signature covers the current 5-minute window.
  const headers = await new StreamAuthService().streamHeaders();
  return platform().http.get(`${directoryBaseUrl}${path}`, { headers, timeoutMs: DIRECTORY_TIMEOUT_MS });
}

function parseArray(body: string): readonly unknown[] {
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value)) throw new JsonShapeError('body', 'an array');
  return value;
}

/** Stateless; its operations are static so the class itself serves as the preload's source. */
export class LiveTvApiClient {
  static async fetchChannels(): Promise<LiveChannel[]> {
    try {
      const response = await directoryGet('/api/channels');
      if (response.status !== 200) return [];
      return parseArray(response.body).map((element) => LiveChannel.fromMiddlewareJson(element));
    } catch (error) {
      log(`LiveTvApiClient.fetchChannels error: ${errorText(error)}`);
      return [];
    }
  }

  static async fetchCategories(): Promise<LiveCategory[]> {
    try {
      const response = await directoryGet('/api/categories');
      if (response.status !== 200) return [...FALLBACK_CATEGORIES];
      return parseArray(response.body).map((element) => {
        const text = textForm(element) ?? 'null';
        return { category_id: text, category_name: text };
      });
    } catch (error) {
      log(`LiveTvApiClient.fetchCategories error: ${errorText(error)}`);
      return [...FALLBACK_CATEGORIES];
    }
  }
}

/** The shared cache as the live-TV side fills it: only this client and the live tab write it. */
export function liveContentCache(): ContentCache<LiveChannel, LiveCategory> {
  return ContentCache.instance as ContentCache<LiveChannel, LiveCategory>;
}
