export { SplashScreen } from './SplashScreen';
export { HowItWorksScreen } from './HowItWorksScreen';
export { ChoiceScreen } from './ChoiceScreen';
export { LibraryAndAlbumBoxes } from './LibraryAndAlbumBoxes';
export { HERO_PHOTOS, SPLASH_PHOTO_INTERVAL_MS } from './splashCarousel';
