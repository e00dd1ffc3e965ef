// A cast or crew member: photo, name, the number of works and every title of theirs.

import { useEffect, useState } from 'react';
import { ArrowLeft, User } from 'lucide-react';
import { Movie } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { useApi } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { debugLog } from '../utils/debug_log';
import { CircularSpinner } from '../widgets/pull_to_refresh';
import { worksCountText } from './title_list_logic';
import { TitleListRow } from './title_list_row';

/**
 * The page shows `name` at once as its title; the fetched details contribute nothing but the
 * photo, so a missing detail record still leaves a usable header.
 */
export interface PersonScreenProps {
  personId: number;
  name: string;
}

export function PersonScreen({ personId, name }: PersonScreenProps) {
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  const [movies, setMovies] = useState<Movie[]>([]);
  // Starts true so that the first render shows the spinner rather than a count of zero works.
  const [loading, setLoading] = useState(true);
  const [photo, setPhoto] = useState<string | null>(null);
  // Set when the browser cannot load the image. A missing URL and a failed load both end at the
  // same icon.
  const [photoFailed, setPhotoFailed] = useState(false);

  // The details first, then the titles
  useEffect(() => {
    // React treats the return value of an effect as its cleanup, so the async work sits in an
    // inner function whose promise is discarded.
    void (async () => {
      try {
        const person = await api.fetchPersonDetail(personId);
        // With no detail record the photo stays null and the titles are still requested.
        if (person && mounted()) {
          const url = person['photo_url'];
          // The field is untyped JSON: a number, a missing value or an empty string becomes null,
          // which selects the fallback icon.
          setPhoto(typeof url === 'string' && url !== '' ? url : null);
        }
        const list = await api.fetchPersonMovies(personId);
        // The page may have been left during the request, so state is touched only after this
        // check.
        if (!mounted()) return;
        setMovies(list.map((json) => Movie.fromJson(json)));
        setLoading(false);
      } catch (error) {
        debugLog(`PersonScreen: loading person ${personId} failed: ${error}`);
        // A failure of either request ends here. The spinner gives way to the header and whatever
        // was stored before the failure, for example a photo without titles.
        if (mounted()) setLoading(false);
      }
    })();
  }, [api, personId, mounted]);

  return (
    <div className="screen-title-list tl-page tl-page-person" data-testid="person-screen" data-person-id={personId}>
      <header className="app-bar tl-app-bar tl-app-bar-raised">
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
        <div className="app-bar-title app-bar-title-centered tl-app-bar-title">{name}</div>
      </header>
      {loading ? (
        <div className="tl-center">
          <CircularSpinner size={36} color={colors.brand} strokeWidth={3} />
        </div>
      ) : (
        <div className="tl-scroll tl-scroll-person" data-testid="person-list">
          <div className="tl-person-header">
            <span className="tl-person-photo">
              {photo && !photoFailed ? (
                <img className="tl-fill" src={photo} alt={name} onError={() => setPhotoFailed(true)} />
              ) : (
                <User size={40} color={colors.grey400} aria-hidden data-testid="person-photo-fallback" />
              )}
            </span>
            <span className="tl-person-text">
              <span className="tl-person-name">{name}</span>
              <span className="tl-person-count" data-testid="person-count">
                {worksCountText(movies.length)}
              </span>
            </span>
          </div>
          <div className="tl-divider" />
          {movies.map((movie, i) => (
            <TitleListRow key={`${movie.id}-${i}`} movie={movie} playMark onOpen={() => void openPage('movie-detail', { movie }, { on: nav })} />
          ))}
          <div className="tl-person-tail" aria-hidden />
        </div>
      )}
    </div>
  );
}
