import { IonIcon, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide, type SwiperRef } from 'swiper/react';
import 'swiper/css';
import { useAppContext } from '../app/appContextReact';
import type { BannerEntry } from './banners';

/** Each item takes 0.65 of the carousel's width. */
const ITEM_SHARE = 0.65;
const AUTOPLAY_DELAY_MS = 4000;
const SLIDE_MS = 800;
/** Swiper's loop needs a few more slides than are in view. */
const MIN_LOOP_SLIDES = 4;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia(REDUCED_MOTION);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => window.matchMedia(REDUCED_MOTION).matches,
  );
}

function revoke(urls: readonly string[]): void {
  for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** Displayable addresses of the banner files, released when the list goes away. */
function useDisplayUrls(banners: readonly BannerEntry[]): readonly string[] | null {
  const [urls, setUrls] = useState<readonly string[] | null>(null);
  const { files } = useAppContext();
  useEffect(() => {
    let live = true;
    let made: readonly string[] = [];
    // A file that cannot be read shows an empty item.
    void Promise.all(banners.map((b) => files.displayUrl(b.ImagePath).catch(() => ''))).then(
      (list) => {
        if (live) {
          made = list;
          setUrls(list);
        } else {
          revoke(list);
        }
      },
    );
    return () => {
      live = false;
      revoke(made);
    };
  }, [banners, files]);
  return urls;
}

interface Slide {
  readonly key: string;
  /** Position in the banner list. */
  readonly index: number;
  /** Copies exist only to let the loop run; assistive technology sees each banner once. */
  readonly copy: boolean;
}

function loopSlides(count: number, loop: boolean): Slide[] {
  const slides: Slide[] = [];
  const rounds = loop ? Math.ceil(MIN_LOOP_SLIDES / count) : 1;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < count; i++) slides.push({ key: `${r}-${i}`, index: i, copy: r > 0 });
  }
  return slides;
}

/**
 * The banner carousel: the centre item enlarged, advancing every 4 s and wrapping both ways.
 * Mount it afresh (a new key) for every new banner list.
 */
export function BannerCarousel({
  banners,
  height,
  onOpen,
}: {
  banners: readonly BannerEntry[];
  height: number;
  onOpen: (entry: BannerEntry) => void;
}) {
  const urls = useDisplayUrls(banners);
  const reducedMotion = usePrefersReducedMotion();
  const [paused, setPaused] = useState(false);
  const swiperRef = useRef<SwiperRef>(null);
  // Under another screen the carousel is out of sight, and its timer would still draw every
  // frame (a download running on that screen pays for each).
  useIonViewWillLeave(() => {
    swiperRef.current?.swiper.autoplay?.stop();
  });
  useIonViewDidEnter(() => {
    const swiper = swiperRef.current?.swiper;
    if (!paused && swiper?.params.autoplay) swiper.autoplay.start();
  }, [paused]);

  if (banners.length === 0) return null;
  if (urls === null) return <div className="home-carousel" style={{ height }} />;

  const count = banners.length;
  const loop = count > 1;
  const moving = loop && !reducedMotion;
  const slides = loopSlides(count, loop);

  const togglePause = () => {
    const autoplay = swiperRef.current?.swiper.autoplay;
    if (!autoplay) return;
    if (paused) autoplay.start();
    else autoplay.stop();
    setPaused(!paused);
  };

  return (
    <section
      className={`home-carousel${reducedMotion ? ' home-carousel-still' : ''}`}
      style={{ height }}
      aria-roledescription="carousel"
      aria-label="Banners"
      data-testid="home-banners"
    >
      <Swiper
        ref={swiperRef}
        modules={[Autoplay]}
        slidesPerView={1 / ITEM_SHARE}
        centeredSlides
        initialSlide={0}
        loop={loop}
        speed={reducedMotion ? 0 : SLIDE_MS}
        autoplay={moving ? { delay: AUTOPLAY_DELAY_MS, disableOnInteraction: false } : false}
        style={{ height }}
      >
        {slides.map((slide) => {
          const entry = banners[slide.index];
          const label = `Banner ${slide.index + 1} of ${count}`;
          const url = urls[slide.index];
          return (
            <SwiperSlide key={slide.key} aria-hidden={slide.copy || undefined}>
              <button
                type="button"
                className="home-banner"
                aria-label={label}
                tabIndex={slide.copy ? -1 : undefined}
                data-testid={slide.copy ? undefined : `home-banner-${slide.index}`}
                onClick={() => onOpen(entry)}
              >
                {url ? <img src={url} alt={label} width={240} draggable={false} /> : null}
              </button>
            </SwiperSlide>
          );
        })}
      </Swiper>
      {moving ? (
        <button
          type="button"
          className="home-carousel-pause"
          aria-label={paused ? 'Play banners' : 'Pause banners'}
          onClick={togglePause}
        >
          <IonIcon icon={paused ? play : pause} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}
