import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LiveChannel } from '../../models/live-channel-model';
import type { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import type { LiveCategory } from '../../services/live-tv-api-client';
import { BackHandling } from '../../ui/back-handling';
import { Icon } from '../../ui/icon';
import { useNavigator, useRoute } from '../../ui/navigator';
import { ChannelGrid, ChannelTabStrip } from '../../widgets/channel-thumb';
import { InlineMiniPlayer } from '../../widgets/inline-mini-player';
import type { ChannelsByCategory } from './live-tv-load';
import './live-detail-screen.css';

const PLAYER_HEIGHT = 210;

/** The tab of the channel's own category, else the first. */
export function initialTab(categories: readonly LiveCategory[], channel: LiveChannel): number {
  return Math.max(0, categories.findIndex((entry) => entry.category_id === channel.category));
}

/**
 * The channel browser: one live session for as long as it is open, shown
 * inline at the top, with the tab's categories below to switch channels.
 */
export function LiveChannelBrowseScreen({ profile, channel, categories, channelsByCategory }: {
  profile: UserProfile;
  channel: LiveChannel;
  categories: readonly LiveCategory[];
  channelsByCategory: ChannelsByCategory;
}) {
  const session = AppNotifiers.pip();
  const navigator = useNavigator();
  const route = useRoute();
  const [playingChannel, setPlayingChannel] = useState(channel);
  const [selected, setSelected] = useState(() => initialTab(categories, channel));
  const playing = useRef(channel);
  const ended = useRef(false);

  // After the first frame.
  useEffect(() => {
    void session.startSession(profile, { channel });
  }, [session, profile, channel]);

  // Leaving by any other way (a reset of the stack, say) still ends the session.
  useEffect(
    () => () => {
      if (!ended.current) void session.endSession();
    },
    [session],
  );

  const handleBack = useCallback(async () => {
    if (ended.current) return;
    ended.current = true;
    await session.endSession();
    route.pop();
  }, [route, session]);

  useEffect(
    () =>
      BackHandling.add(() => {
        // Only while this browser is the top route; a route above it takes its own back.
        if (navigator.routes.at(-1)?.id !== route.id) return false;
        void handleBack();
        return true;
      }),
    [handleBack, navigator, route],
  );

  const switchChannel = (next: LiveChannel) => {
    if (next.id === playing.current.id) return;
    playing.current = next;
    setPlayingChannel(next);
    void session.changeChannel(next);
  };

  const current = categories[Math.min(selected, categories.length - 1)];
  return (
    <div className="live-browser">
      <header className="live-browser-bar">
        <button type="button" className="live-browser-back" aria-label="Back" onClick={() => void handleBack()}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <span className="live-browser-dot" />
        <h1 className="live-browser-title">{playingChannel.name}</h1>
      </header>
      <InlineMiniPlayer profile={profile} channel={playingChannel} height={PLAYER_HEIGHT} imageUrl={playingChannel.logoUrl} />
      <ChannelTabStrip categories={categories} selected={selected} onSelect={setSelected} />
      <div className="live-browser-pages">
        {current !== undefined && (
          <ChannelGrid
            className="live-browser-grid"
            channels={channelsByCategory.get(current.category_id) ?? []}
            playingId={playingChannel.id}
            onTap={switchChannel}
          />
        )}
      </div>
    </div>
  );
}
