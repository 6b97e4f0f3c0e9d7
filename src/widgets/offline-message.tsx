import './offline-message.css';

/** Shown by a tab that has nothing loaded while the device is offline. */
export function OfflineMessage() {
  return (
    <div className="offline-message" role="status">
      <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <path d="M2 8.8a15 15 0 0 1 20 0" />
        <path d="M5.5 12.4a10 10 0 0 1 13 0" />
        <path d="M9 15.9a5 5 0 0 1 6 0" />
        <circle cx="12" cy="19.4" r="1.2" fill="currentColor" stroke="none" />
        <path d="M3.5 2.5l17 19" />
      </svg>
      <p className="offline-message-title">You are offline</p>
      <p className="offline-message-hint">Go to My Lumvo to watch downloaded content</p>
    </div>
  );
}
