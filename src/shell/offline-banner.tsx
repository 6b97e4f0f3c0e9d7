import type { ConnectivityService } from '../services/connectivity-service';
import { useNotifier } from '../ui/use-notifier';
import './offline-banner.css';

/** Grows to 36 px while the device has no network; empty and 0 high online. */
export function OfflineBanner({ connectivity }: { connectivity: ConnectivityService }) {
  const online = useNotifier(connectivity, (c) => c.isOnline);
  return (
    <div className={`offline-banner${online ? '' : ' offline-banner-shown'}`} role={online ? undefined : 'status'}>
      {!online && (
        <>
          <WifiOffIcon />
          <span className="offline-banner-text">You are offline</span>
        </>
      )}
    </div>
  );
}

function WifiOffIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round">
      <path d="M2 8.8a15 15 0 0 1 20 0" />
      <path d="M5.5 12.4a10 10 0 0 1 13 0" />
      <path d="M9 15.9a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.4" r="1.2" fill="#fff" stroke="none" />
      <path d="M3.5 2.5l17 19" />
    </svg>
  );
}
