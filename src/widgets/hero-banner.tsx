/*
 * Shows the featured items as swipeable cards that advance on a timer and open a detail page when
 * tapped. The effect ties a BannerAutoSlide to the component's life and to the number of items;
 * its callback moves the pager through a ref. Swiper reports back in turn: the first move of a
 * drag goes to the auto-slide as a user interaction, and an index change redraws the dots.
 */
import { film, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { Movie, type FeaturedItem } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { useAppRoutes } from '../ui/app-routes';
import { Icon } from '../ui/icon';
import { isDrawn } from '../ui/is-drawn';
import { useNavigator } from '../ui/navigator';
import { PosterImage } from '../ui/poster-image';
import { BannerAutoSlide } from './banner-auto-slide';
import { openDetail } from './open-detail';
import './hero-banner.css';

const SLIDE_MS = 400;

/** The featured items as an endless, self-advancing banner of full-width cards. */
export function HeroBanner({ items, profile, onChanged }: {
  items: readonly FeaturedItem[];
  profile: UserProfile;
  onChanged: () => void;
}) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  // Position in items of the current card. It comes from Swiper's realIndex, which refers to the
  // original slides even when looping shifts them, so it can be compared directly with the dots'
  // indexes.
  const [currentIndex, setCurrentIndex] = useState(0);
  const section = useRef<HTMLElement>(null);
  // Refs rather than state: the timer callback and the drag handler read the current instance when
  // they run, and setting one needs no redraw.
  const swiper = useRef<SwiperInstance | null>(null);
  const autoSlide = useRef<BannerAutoSlide | null>(null);

  useEffect(() => {
    const timers = new BannerAutoSlide(items.length, () => {
      // Read at each firing, since the pager may be missing or already destroyed by then; in that
      // case the slide is skipped.
      const pager = swiper.current;
      // Under another tab or a page, a slide would only cost the page on top its frames.
      if (pager === null || pager.destroyed || !isDrawn(section.current)) return;
      pager.slideNext(SLIDE_MS);
    });
    autoSlide.current = timers;
    timers.startAutoSlide();
    // Stops the old timers on unmount and before a new set starts. Only a change in the number of
    // items restarts them; a new list of equal length keeps those running.
    return () => timers.dispose();
  }, [items.length]);

  const onTapItem = async (item: FeaturedItem) => {
    // The detail page takes a Movie, so one is built from the few fields a featured item shares
    // with it.
    const movie = Movie.build({ name: item.name, streamId: item.id, streamIcon: item.posterUrl, isSeries: item.isSeries });
    if (await openDetail(navigator, routes, movie, profile, onChanged, 'page')) onChanged();
  };

  // With a single item there is nothing to loop to, so looping and the dots are both left out.
  const endless = items.length > 1;
  return (
    <section ref={section} className="hero-banner" aria-label="Featured">
      <Swiper
        className="hero-banner-pager"
        loop={endless}
        slidesPerView={1}
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        onSliderFirstMove={() => autoSlide.current?.onUserInteraction()}
        onRealIndexChange={(instance) => setCurrentIndex(instance.realIndex)}
      >
        {items.map((item, index) => (
          <SwiperSlide key={`${item.id}-${index}`}>
            <BannerCard item={item} onTap={() => void onTapItem(item)} />
          </SwiperSlide>
        ))}
      </Swiper>
      {endless && (
        <div className="hero-banner-dots" role="img" aria-label={`Card ${currentIndex + 1} of ${items.length}`}>
          {items.map((item, index) => (
            <span key={`${item.id}-${index}`} className={`hero-banner-dot${index === currentIndex ? ' hero-banner-dot-current' : ''}`} />
          ))}
        </div>
      )}
    </section>
  );
}

function BannerCard({ item, onTap }: { item: FeaturedItem; onTap: () => void }) {
  // The backdrop is preferred and the poster stands in for it; the film icon is given as fallback
  // only when both are empty.
  const picture = item.backdropUrl !== '' ? item.backdropUrl : item.posterUrl;
  return (
    <div className="hero-card" role="button" tabIndex={0} aria-label={item.name} onClick={onTap}>
      <PosterImage
        className="hero-card-picture"
        src={picture}
        fallback={picture === '' ? null : (
          <span className="hero-card-fallback">
            <Icon svg={film} size={72} />
          </span>
        )}
      />
      <div className="hero-card-shade" />
      <div className="hero-card-caption">
        <div className="hero-card-text">
          {item.isSeries && <span className="hero-card-badge">SERIES</span>}
          <p className="hero-card-name">{item.name}</p>
        </div>
        <span className="hero-card-play" aria-hidden="true">
          <Icon svg={play} size={26} />
        </span>
      </div>
    </div>
  );
}
