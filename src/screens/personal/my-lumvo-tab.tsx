import { logOutOutline, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { UserProfile } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { AppNotifiers } from '../../services/app-notifiers';
import { removeStoredSession } from '../../services/session-store';
import { shareSignOut } from '../../services/tab-session';
import { useAppRoutes } from '../../ui/app-routes';
import { Icon } from '../../ui/icon';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useMounted } from '../../ui/use-mounted';
import { useNotifier } from '../../ui/use-notifier';
import { savedMovies, seriesGroups } from '../../widgets/downloads/download-groups';
import { ActiveDownloadTile, MovieDownloadTile, SeriesDownloadGroup } from '../../widgets/downloads/download-tiles';
import { PlaylistSection } from '../../widgets/playlist-section';
import './my-lumvo-tab.css';

const LOGOUT = 'logout';

/** The first character of the display name, else of the user name, upper-cased; null when both are empty. */
export function profileInitial(profile: UserProfile): string | null {
  const name = profile.displayName !== '' ? profile.displayName : profile.username;
  return name === '' ? null : name.charAt(0).toUpperCase();
}

function Avatar({ profile, radius }: { profile: UserProfile; radius: number }) {
  const initial = profileInitial(profile);
  return (
    <span className="my-lumvo-avatar" style={{ width: radius * 2, height: radius * 2, fontSize: radius }}>
      {initial ?? <Icon svg={person} size={radius} />}
    </span>
  );
}

/**
 * The personal tab: "My Playlist", the downloads running, the saved movies and
 * the saved series, and behind the avatar the profile sheet with the logout.
 * Everything but the playlist comes from the app's storage, so it works offline.
 */
export function MyLumvoScreen({ profile }: { profile: UserProfile }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();

  const logout = async () => {
    // Not awaited: a server that does not answer must not hold the logout.
    void ApiService.instance.endServerSession(profile);
    await removeStoredSession();
    // The other tabs share the stored session, so they are signed out too.
    shareSignOut();
    // A fresh stack, so the back action cannot return into the signed-out session.
    if (mounted.current) navigator.resetTo(routes.login());
  };

  const showProfileSheet = async () => {
    const choice = await navigator.push<string>(<ProfileSheet profile={profile} />, { kind: 'sheet' });
    if (choice === LOGOUT) await logout();
  };

  return (
    <div className="my-lumvo">
      <header className="my-lumvo-app-bar">
        <h1 className="my-lumvo-title">My Lumvo</h1>
        <button type="button" className="my-lumvo-profile-button" aria-label="Profile" onClick={() => void showProfileSheet()}>
          <Avatar profile={profile} radius={16} />
        </button>
      </header>
      <div className="my-lumvo-list">
        <PlaylistSection profile={profile} />
        <DownloadSections />
      </div>
    </div>
  );
}

function DownloadSections() {
  const provider = AppNotifiers.downloads();
  // Rebuilt on every notification, each progress report included.
  useNotifier(provider, (p) => p.records);
  useNotifier(provider, (p) => p.transferProgress);
  const active = provider.activeDownloads;
  const completed = provider.completedDownloads;
  const movies = savedMovies(completed);
  const groups = seriesGroups(completed);
  if (active.length === 0 && movies.length === 0 && groups.length === 0) {
    return <p className="my-lumvo-empty">No saved content yet.</p>;
  }
  return (
    <div className="my-lumvo-downloads">
      {active.length > 0 && (
        <DownloadsSection title="Downloads in Progress" divider>
          {active.map((record) => (
            <ActiveDownloadTile key={record.id} record={record} provider={provider} />
          ))}
        </DownloadsSection>
      )}
      {movies.length > 0 && (
        <DownloadsSection title="Saved Movies" className="my-lumvo-movies">
          {movies.map((record) => (
            <MovieDownloadTile key={record.id} record={record} provider={provider} />
          ))}
        </DownloadsSection>
      )}
      {groups.length > 0 && (
        <DownloadsSection title="Saved Series">
          {groups.map((group) => (
            <SeriesDownloadGroup key={group.seriesId} group={group} provider={provider} />
          ))}
        </DownloadsSection>
      )}
    </div>
  );
}

function DownloadsSection({ title, className, divider = false, children }: { title: string; className?: string; divider?: boolean; children: ReactNode }) {
  return (
    <section className={className} aria-label={title}>
      <h2 className="my-lumvo-heading">{title}</h2>
      <ul className="my-lumvo-tiles">{children}</ul>
      {divider && <hr className="my-lumvo-divider" />}
    </section>
  );
}

function ProfileSheet({ profile }: { profile: UserProfile }) {
  const route = useRoute();
  return (
    <div className="profile-sheet">
      <span className="profile-sheet-handle" />
      <Avatar profile={profile} radius={32} />
      <p className="profile-sheet-name">{profile.displayName !== '' ? profile.displayName : profile.username}</p>
      <p className="profile-sheet-user">{profile.username}</p>
      <hr className="profile-sheet-divider" />
      <button type="button" className="profile-sheet-logout" onClick={() => route.pop(LOGOUT)}>
        <Icon svg={logOutOutline} size={24} />
        Logout
      </button>
    </div>
  );
}
