import { useEffect, useState } from 'react';
import type { LiveChannel } from '../models/live-channel-model';
import type { LiveCategory } from '../services/live-tv-api-client';
import { Icon } from '../ui/icon';
import { VirtualGrid } from './virtual-grid';
import './channel-thumb.css';

// A plain television; it stands in for a logo that fails to load.
export const tvSymbol =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z'/></svg>";

/**
 * A channel tile: the logo fitted in a dark rounded box, the name under it.
 * Given `isPlaying` it is the browser's kind, which can be marked as playing.
 */
export function ChannelThumb({ channel, isPlaying, onTap }: { channel: LiveChannel; isPlaying?: boolean; onTap: () => void }) {
  const [failed, setFailed] = useState(false);
  const src = channel.logoUrl;
  useEffect(() => setFailed(false), [src]);
  const playing = isPlaying === true;
  return (
    <button
      type="button"
      className={`channel-thumb${playing ? ' channel-thumb-playing' : ''}`}
      onClick={onTap}
      aria-label={channel.name}
      aria-current={playing ? 'true' : undefined}
    >
      <span className="channel-thumb-logo">
        {failed ? (
          <Icon svg={tvSymbol} size={36} className="channel-thumb-fallback" />
        ) : (
          <img src={src} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} />
        )}
        {playing && (
          <span className="channel-thumb-live">
            <span className="channel-thumb-live-dot" />
            LIVE
          </span>
        )}
      </span>
      <span className="channel-thumb-name">{channel.name}</span>
    </button>
  );
}

/** The scrollable category strip; each tab shows its "category_name". */
export function ChannelTabStrip({ categories, selected, onSelect }: {
  categories: readonly LiveCategory[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="channel-tabs" role="tablist" aria-label="Categories">
      {categories.map((entry, index) => (
        <button
          key={entry.category_id}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className="channel-tab"
          onClick={() => onSelect(index)}
        >
          {entry.category_name}
        </button>
      ))}
    </div>
  );
}

// Three columns of tiles 0.8 times as wide as high.
const GRID_LAYOUT = { columns: 3, rowGap: 15, columnGap: 10, cellAspect: 0.8 } as const;

/** The channel tiles of one category, mounted only near the view; `className` places and pads the scrolling box. */
export function ChannelGrid({ channels, playingId, onTap, className = '' }: {
  channels: readonly LiveChannel[];
  /** Set in the browser, whose tiles mark the playing channel. */
  playingId?: string;
  onTap: (channel: LiveChannel) => void;
  className?: string;
}) {
  return (
    <VirtualGrid
      className={`channel-grid ${className}`}
      role="tabpanel"
      count={channels.length}
      {...GRID_LAYOUT}
      cellKey={(index) => `${channels[index]!.id}-${index}`}
      renderCell={(index) => {
        const channel = channels[index]!;
        return (
          <ChannelThumb
            channel={channel}
            isPlaying={playingId === undefined ? undefined : channel.id === playingId}
            onTap={() => onTap(channel)}
          />
        );
      }}
    />
  );
}
