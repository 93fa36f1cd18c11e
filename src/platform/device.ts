// Device tests used at start-up and by the onboarding screens.

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}

/** The user agent names a phone or tablet: changes the films' sizes, zooms and bitrates. */
export const IS_MOBILE_UA = /Android|iPhone|iPad|iPod/i.test(userAgent());

/** The user agent names Android (any case). */
export function isAndroid(): boolean {
  return /android/i.test(userAgent());
}

/** A phone of the Android kind: a narrow window, a position service and an Android user agent. */
export function isAndroidPhone(): boolean {
  if (typeof window === 'undefined') return false;
  if (!(window.innerWidth < 768)) return false;
  if (typeof navigator === 'undefined' || !('geolocation' in navigator) || !navigator.geolocation) return false;
  return isAndroid();
}

let webgl2Answer: boolean | null = null;

/** Whether the web view can create a WebGL 2 context; asked once per page (a throw counts as no). */
export function canCreateWebgl2(): boolean {
  if (webgl2Answer !== null) return webgl2Answer;
  let ok = false;
  try {
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      const gl = canvas.getContext('webgl2');
      ok = !!gl;
      // Give the probe's context back at once: the 2D+ view will want its own.
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    ok = false;
  }
  webgl2Answer = ok;
  return ok;
}
