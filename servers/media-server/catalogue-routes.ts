import { browseRoutes } from './browse.ts';
import type { Catalogue } from './catalogue.ts';
import { filterRoutes } from './filters.ts';
import { genreYearRoutes } from './genres-years.ts';
import { imageRoutes } from './images.ts';
import { playlistRoutes } from './playlists.ts';
import type { Route } from './router.ts';
import { showRoutes } from './shows.ts';
import { similarRoutes } from './similar.ts';
import { streamRoutes } from './streams.ts';
import type { TransferPace } from './transfer-pace.ts';
import { viewRoutes } from './views.ts';

/**
 * Joins the route lists of the catalogue's features into one list, built over a single shared
 * catalogue. Order matters where a fixed path and a pattern both match, so a new fixed path under
 * `/Items/` belongs before the browse routes. `pace` is optional and reaches the stream routes
 * alone.
 */
export function catalogueRoutes(catalogue: Catalogue, pace?: TransferPace): Route[] {
  return [
    ...viewRoutes(catalogue),
    // Before the browse routes, whose /Items/{itemId} would otherwise take /Items/Filters.
    ...filterRoutes(catalogue),
    ...browseRoutes(catalogue),
    ...genreYearRoutes(catalogue),
    ...playlistRoutes(catalogue),
    ...showRoutes(catalogue),
    ...similarRoutes(catalogue),
    ...imageRoutes(catalogue),
    ...streamRoutes(catalogue, pace),
  ];
}
