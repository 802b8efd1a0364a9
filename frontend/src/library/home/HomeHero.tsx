/*
 * Shows one featured film at a time at the top of the home page, with a picture, a play button and
 * a button that opens its details. A timer moves an ever-growing index, the film is taken from it
 * modulo the count, and useHeroImageLoader turns that film's address into one that has already
 * loaded. The hooks run before the early returns that show a placeholder or nothing, so their
 * order stays the same between renders.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '../../i18n';
import { imageUrl, sizedImageUrl } from '../../images';
import { NavButton } from '../../navigation';
import { TitleDetail, type DetailTarget } from '../browse/title-detail';
import type { FilmItem } from './home-records';
import { HERO_TURN_MS } from './home-records';
import { playFromService } from './play-entries';

/**
 * Probes an address with an image that is never put on the page. Failure resolves to false instead
 * of rejecting, so the caller can go on to its next candidate without a catch.
 */
function loads(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = address;
  });
}

/** The address of the hero picture that loaded, proxied first, then plain; empty while none has. */
export function useHeroImageLoader(address: string | null | undefined): string {
  const [loaded, setLoaded] = useState('');
  useEffect(() => {
    // Cleared first, so the previous film's picture does not stay while the next one loads or when
    // there is no address.
    setLoaded('');
    if (!address) return;
    // Turned off by the cleanup when the address changes or the component goes, so a slow load for
    // an earlier film cannot replace the current picture.
    let current = true;
    const proxied = imageUrl(address, 'hero');
    const plain = sizedImageUrl(address, 'hero');
    void (async () => {
      // When both addresses are the same it is tried once, not loaded a second time after failing.
      for (const candidate of proxied === plain ? [proxied] : [proxied, plain]) {
        if (!candidate) continue;
        if (await loads(candidate)) {
          if (current) setLoaded(candidate);
          return;
        }
        if (!current) return;
      }
    })();
    return () => {
      current = false;
    };
  }, [address]);
  return loaded;
}

export interface HomeHeroProps {
  films: readonly FilmItem[];
  pending: boolean;
  shapeUnknown: boolean;
  shapeHasFilms: boolean;
  serverId: number | null;
}

/** Up to six featured films, turning every eight seconds, each with play and more. */
export function HomeHero({ films, pending, shapeUnknown, shapeHasFilms, serverId }: HomeHeroProps) {
  const t = useTranslator();
  const [index, setIndex] = useState(0);
  const [detail, setDetail] = useState<DetailTarget | null>(null);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees it and is ignored.
  const starting = useRef(false);
  const count = films.length;

  useEffect(() => {
    // With no film or a single one there is nothing to turn to, so no timer runs.
    if (count < 2) return;
    // The index is not wrapped here; every reader takes it modulo count. With 6 films, index 7
    // shows the film at place 1. Choosing a dot sets the index but does not restart the timer,
    // which depends on count alone.
    const timer = setInterval(() => setIndex((i) => i + 1), HERO_TURN_MS);
    return () => clearInterval(timer);
  }, [count]);

  const film = count > 0 ? films[index % count] : undefined;
  // Uses || so that an empty backdrop also falls through to the icon.
  const picture = useHeroImageLoader(film ? film.backdrop || film.stream_icon : null);

  // An unknown shape keeps the space reserved even when nothing is pending. Once the shape is
  // known, a pending list reserves it only if the source has films, so a source without films does
  // not show an empty frame first.
  if (pending || shapeUnknown) return shapeUnknown || shapeHasFilms ? <div className="home-hero is-awaited" data-awaited="true" /> : null;
  if (!film) return null;

  const play = async () => {
    if (serverId === null || starting.current) return;
    starting.current = true;
    try {
      await playFromService({ type: 'movie', id: film.stream_id, serverId, title: film.name });
    } finally {
      // Released on failure too, otherwise one failed start would block the play button until the
      // hero is mounted again.
      starting.current = false;
    }
  };

  return (
    <div className="home-hero">
      <AnimatePresence mode="wait">
        {picture && (
          <motion.img key={picture} className="home-hero-picture" src={picture} alt="" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.8 }} />
        )}
      </AnimatePresence>
      <div className="home-hero-shade" />
      <motion.div key={film.stream_id} className="home-hero-text" initial={{ opacity: 0, y: 20 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.5, delay: 0.2 }}>
        {(film.rating ?? 0) > 0 && <span className="home-hero-score">★ {(film.rating ?? 0).toFixed(1)}</span>}
        <h1 className="home-hero-name">{film.name}</h1>
        <div className="home-hero-actions">
          <NavButton id="home-hero-play" group="home-hero" order={0} className="home-hero-play" onSelect={() => void play()}>{t('home.play')}</NavButton>
          <NavButton id="home-hero-more" group="home-hero" order={1} className="home-hero-more" onSelect={() => setDetail({ type: 'movie', id: film.stream_id, name: film.name, cover: film.stream_icon })}>
            {t('home.more')}
          </NavButton>
        </div>
      </motion.div>
      {count > 1 && (
        <div className="home-hero-dots">
          {films.map((one, place) => (
            <button key={one.stream_id} type="button" aria-label={one.name} aria-current={place === index % count} className={place === index % count ? 'is-on' : ''} onClick={() => setIndex(place)} />
          ))}
        </div>
      )}
      {detail && <TitleDetail target={detail} onClose={() => setDetail(null)} />}
    </div>
  );
}
