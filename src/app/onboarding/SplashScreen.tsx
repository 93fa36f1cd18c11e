/*
 * Shows the opening screen: a slideshow of photos behind the brand mark, a title and one button
 * that calls onNext. A timer and the images' load events both feed the carousel state, through
 * carouselTick and carouselLoaded, and the render derives from it which photos are in the page and
 * which classes they carry. The rules for moving on live in splashCarousel; this component
 * supplies the clock, the random number and the markup.
 */
import { useEffect, useState } from 'react';
import { isNativePlatform } from '../../platform/native';
import { APP_LOGO_END, APP_LOGO_PATH, APP_LOGO_START } from '../../ui/icons';
import {
  carouselLoaded,
  carouselTick,
  HERO_PHOTOS,
  INITIAL_CAROUSEL,
  photosInPage,
  SPLASH_PHOTO_INTERVAL_MS,
} from './splashCarousel';
import './onboarding.css';

/** The Android build this page ships in. */
export const APP_VERSION_NAME = '3.38';
/**
 * Shown in the footer together with the version name, and only when isNativePlatform returns true.
 */
export const APP_VERSION_CODE = 59;

/** The brand mark drawn once by a stroke, over the photos. */
function SplashMark() {
  // A pathLength of 1 makes dash lengths on the trail count as fractions of the whole stroke,
  // whatever the real length of the path. The gradient is found by its id, which has to stay
  // unique in the document.
  return (
    <svg className="splash__mark" viewBox="60 30 200 220" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="splash-mark-g" gradientUnits="userSpaceOnUse" x1="0" y1="240" x2="0" y2="50">
          <stop offset="0" stopColor="#2F4839" />
          <stop offset="0.5" stopColor="#C15C3D" />
          <stop offset="1" stopColor="#F5F3EF" />
        </linearGradient>
      </defs>
      <path
        className="splash__mark-trail"
        d={APP_LOGO_PATH}
        pathLength={1}
        fill="none"
        stroke="url(#splash-mark-g)"
        strokeWidth="29"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle className="splash__mark-start" cx={APP_LOGO_START.x} cy={APP_LOGO_START.y} r="10" fill="#F5F3EF" />
      <circle
        className="splash__mark-end"
        cx={APP_LOGO_END.x}
        cy={APP_LOGO_END.y}
        r="10"
        fill="#2F4839"
        stroke="#F5F3EF"
        strokeWidth="4"
      />
    </svg>
  );
}

export function SplashScreen({ onNext }: { onNext: () => void }) {
  const [carousel, setCarousel] = useState(INITIAL_CAROUSEL);

  // The empty dependency list keeps one timer for the life of the screen. That works because the
  // updater receives the current state instead of reading a captured one.
  useEffect(() => {
    const timer = window.setInterval(() => {
      // Ticks are dropped while the tab is hidden, so the slideshow resumes from the photo it was
      // on.
      if (document.hidden) return;
      setCarousel((s) => carouselTick(s, Math.random()));
    }, SPLASH_PHOTO_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, []);

  // One more photo than has loaded is mounted, so the next one downloads ahead of its turn: at the
  // start loaded is 1 and 2 of the 7 images are in the page.
  const count = photosInPage(carousel);
  const native = isNativePlatform();

  return (
    <div className="splash" data-shown={carousel.shown}>
      <div className="splash__photos">
        {HERO_PHOTOS.slice(0, count).map((src, i) => {
          const on = i === carousel.shown;
          // The current photo wins over the previous one, so an image never carries both is-on and
          // is-prev.
          const leaving = !on && i === carousel.prev;
          // Each photo keeps the motion it came in with: the shown one reads rise, the leaving one
          // prevRise. Using rise for both would switch the animation of the leaving photo halfway
          // through its fade.
          const rise = (on && carousel.rise) || (leaving && carousel.prevRise);
          const cls = ['splash__photo', `splash__photo--p${i + 1}`, on && 'is-on', leaving && 'is-prev', rise && 'is-rise']
            .filter(Boolean)
            .join(' ');
          return (
            <img
              key={src}
              src={src}
              alt=""
              aria-hidden="true"
              className={cls}
              decoding="async"
              fetchPriority={i === 0 ? 'high' : 'auto'}
              onLoad={() => setCarousel((s) => carouselLoaded(s, i))}
            />
          );
        })}
      </div>
      <div className="splash__scrim" />
      <div className="splash__content">
        <SplashMark />
        <p className="splash__brand">
          Orvelune-<em>Radiv</em>
        </p>
        <h1 className="splash__title">
          Transformez vos <em>randonnées</em> en{'\u00a0'}
          <em>souvenirs</em>
        </h1>
        <button type="button" className="splash__cta" onClick={onNext}>
          Commencer →
        </button>
      </div>
      <p className="splash__footer">
        {native && `version ${APP_VERSION_NAME} (${APP_VERSION_CODE}) · `}
        <a href="/legal.html">Infos légales</a>
      </p>
    </div>
  );
}
