import { film, folder, home, tv } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import { AnimatedTabStack } from './animated-tab-stack';
import { LiquidGlassNavBar, type LiquidGlassNavItem } from './liquid-glass-nav-bar';
import { OfflineBanner } from './offline-banner';
import './main-navigation-screen.css';

const PERSONAL_TAB = 3;

const tabs: readonly LiquidGlassNavItem[] = [
  { icon: home, label: 'Home' },
  { icon: film, label: 'Series' },
  { icon: tv, label: 'Live TV' },
  { icon: folder, label: 'My Lumvo' },
];

/**
 * The signed-in user's home: four tabs kept alive under a floating bar, an
 * offline banner, and one move to the downloads tab per offline period.
 */
export default function MainNavigationScreen({ profile: _profile }: { profile: UserProfile }) {
  // Each tab screen receives the profile as it arrives.
  const connectivity = AppNotifiers.connectivity();
  const [currentIndex, setCurrentIndex] = useState(0);
  const offlineSwitched = useRef(false);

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

  return (
    <div className="main-navigation">
      <div className="main-navigation-column">
        <OfflineBanner connectivity={connectivity} />
        <AnimatedTabStack index={currentIndex} labels={tabs.map((tab) => tab.label)}>
          {/* The tab screens arrive with their own work; until then each is an empty page. */}
          <div />
          <div />
          <div />
          <div />
        </AnimatedTabStack>
      </div>
      <LiquidGlassNavBar currentIndex={currentIndex} onTap={setCurrentIndex} items={tabs} />
    </div>
  );
}
