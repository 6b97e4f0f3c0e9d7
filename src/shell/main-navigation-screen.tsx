import { folder, home } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../models/user-model';
import { preloadEngine } from '../engine/engine';
import { HomeScreen } from '../screens/home/home-screen';
import { LiveTvScreen } from '../screens/live/live-tv-screen';
import { MyLumvoScreen } from '../screens/personal/my-lumvo-tab';
import { SeriesScreen } from '../screens/home/series-screen';
import { AppNotifiers } from '../services/app-notifiers';
import { ServerReach } from '../services/server-reach';
import '../ui/ionic';
import { PipMiniBar } from '../widgets/pip-mini-bar';
import { AnimatedTabStack } from './animated-tab-stack';
import { useDownloadFailureNotice } from './download-failure-notice';
import { LiquidGlassNavBar, type LiquidGlassNavItem } from './liquid-glass-nav-bar';
import { OfflineBanner } from './offline-banner';
import './main-navigation-screen.css';

const PERSONAL_TAB = 3;

// A television with its stand; the icon set's own reads as a plain box at 22 px.
// A stack of rounded video cards, the front one with a play mark cut out.
const videoCollection =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill-rule='evenodd' d='M4 6a1 1 0 0 0-1 1v12a2 2 0 0 0 2 2h12a1 1 0 0 0 0-2H5V7a1 1 0 0 0-1-1zM9 2h11a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm3.5 4.3v6.4a.6.6 0 0 0 .92.5l5-3.2a.6.6 0 0 0 0-1l-5-3.2a.6.6 0 0 0-.92.5z'/></svg>";

const television =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v1c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-1h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-1 14H4c-.55 0-1-.45-1-1V6c0-.55.45-1 1-1h16c.55 0 1 .45 1 1v10c0 .55-.45 1-1 1z'/></svg>";

const tabs: readonly LiquidGlassNavItem[] = [
  { icon: home, label: 'Home' },
  { icon: videoCollection, label: 'Series' },
  { icon: television, label: 'Live TV' },
  { icon: folder, label: 'My Lumvo' },
];

/**
 * The signed-in user's home: four tabs kept alive under a floating bar, an
 * offline banner, and one move to the downloads tab per offline period, and
 * one when the media server gave the start-up no answer.
 */
export default function MainNavigationScreen({ profile }: { profile: UserProfile }) {
  const connectivity = AppNotifiers.connectivity();
  const [currentIndex, setCurrentIndex] = useState(0);
  const offlineSwitched = useRef(false);
  useDownloadFailureNotice();

  // The stream libraries load while the user browses, so the first title starts without them.
  useEffect(() => {
    const idle = requestIdleCallback(() => void preloadEngine(), { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, []);

  useEffect(() => {
    let shown = true;
    const onConnectivityChanged = () => {
      if (!shown) return;
      if (connectivity.isOnline) {
        offlineSwitched.current = false;
      } else if (!offlineSwitched.current) {
        offlineSwitched.current = true;
        setCurrentIndex(PERSONAL_TAB);
      }
    };
    if (!connectivity.isOnline) {
      offlineSwitched.current = true;
      setCurrentIndex(PERSONAL_TAB);
    }
    const stop = connectivity.addListener(onConnectivityChanged);
    return () => {
      shown = false;
      stop();
    };
  }, [connectivity]);

  // A media server that gave the start-up no answer: the downloads are what can be watched.
  useEffect(() => {
    const reach = ServerReach.instance;
    let moved = false;
    const onReach = () => {
      if (moved || reach.reachable !== false) return;
      moved = true;
      setCurrentIndex(PERSONAL_TAB);
    };
    onReach();
    return reach.addListener(onReach);
  }, []);

  return (
    <div className="main-navigation">
      <div className="main-navigation-column">
        <OfflineBanner connectivity={connectivity} />
        <AnimatedTabStack index={currentIndex} labels={tabs.map((tab) => tab.label)}>
          <HomeScreen profile={profile} />
          <SeriesScreen profile={profile} />
          <LiveTvScreen profile={profile} />
          <MyLumvoScreen profile={profile} />
        </AnimatedTabStack>
      </div>
      <PipMiniBar />
      <LiquidGlassNavBar currentIndex={currentIndex} onTap={setCurrentIndex} items={tabs} />
    </div>
  );
}
