/*
 * Asks the API for one person's titles when the sheet mounts and lays the answer out as a grid of
 * poster buttons. The two state values decide what the body shows: a spinner while the request
 * runs, a line of text for an empty answer, the grid otherwise. A press hands the title to
 * openDetail together with the same profile that was used for the query.
 */
import { film, person as personIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Movie, PersonInfo } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { useAppRoutes } from '../../ui/app-routes';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { PosterImage } from '../../ui/poster-image';
import { useMounted } from '../../ui/use-mounted';
import { openDetail } from '../../widgets/open-detail';
import './cast-movies-sheet.css';

/** The titles of the library one cast member takes part in; a title opens its own sheet on top. */
export function CastMoviesSheet({ person, profile }: { person: PersonInfo; profile: UserProfile }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();
  const [titles, setTitles] = useState<readonly Movie[]>([]);
  // Starts true because titles starts empty: with false, the first render would say that nothing
  // was found before the query had answered.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void ApiService.instance.fetchMoviesByPerson(profile, person.id).then((loaded) => {
      // The answer may arrive after the sheet has closed; it is then dropped without touching the
      // state.
      if (!mounted.current) return;
      // Set before the loading flag falls, so no render can show the empty text for a list that
      // has arrived.
      setTitles(loaded);
      setLoading(false);
    });
  }, [mounted, person.id, profile]);

  // Nothing shown here depends on what happens in the opened sheet, hence the callback that does
  // nothing.
  const openTitle = (title: Movie) => void openDetail(navigator, routes, title, profile, () => {}, 'sheet');

  // The loading test comes before the length test, as an empty list means "none found" only once
  // the request is over. The index in the button key keeps keys distinct when one streamId occurs
  // twice in the answer.
  return (
    <section className="cast-sheet" aria-label={person.name}>
      <span className="cast-sheet-handle" />
      <header className="cast-sheet-header">
        <PosterImage
          className="cast-sheet-avatar"
          src={person.imageUrl}
          fallback={
            <span className="cast-sheet-avatar-fallback">
              <Icon svg={personIcon} size={32} />
            </span>
          }
        />
        <div>
          <h2 className="cast-sheet-name">{person.name}</h2>
          {person.role !== '' && <p className="cast-sheet-role">{person.role}</p>}
        </div>
      </header>
      <hr className="cast-sheet-divider" />
      {loading ? (
        <div className="cast-sheet-centre" role="progressbar" aria-label="Loading titles">
          <span className="progress-spinner cast-sheet-spinner" />
        </div>
      ) : titles.length === 0 ? (
        <p className="cast-sheet-centre cast-sheet-empty">No titles found in your library.</p>
      ) : (
        <div className="cast-sheet-grid">
          {titles.map((title, index) => (
            <button key={`${title.streamId}-${index}`} type="button" className="cast-sheet-cell" aria-label={title.name} onClick={() => openTitle(title)}>
              <PosterImage
                className="cast-sheet-poster"
                src={title.posterUrl}
                fallback={
                  <span className="cast-sheet-poster-fallback">
                    <Icon svg={film} size={28} />
                  </span>
                }
              />
              <span className="cast-sheet-title">{title.name}</span>
              {title.isSeries && <span className="cast-sheet-series">Series</span>}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
