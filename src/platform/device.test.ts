// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAndroid, isAndroidPhone } from './device';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

function device(ua: string, width: number, geolocation: boolean) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  // Restoring the mocks leaves this property in place, so it must stay configurable for the next
  // row to redefine it. With undefined the name is still present in navigator, and the refusal
  // comes from the check on its value.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation ? {} : undefined, configurable: true });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isAndroidPhone', () => {
  // The width limit is exclusive: 767 passes, 768 does not.
  it.each([
    [ANDROID, 390, true, true],
    [ANDROID.replace('Android', 'ANDROID'), 390, true, true],
    [ANDROID, 768, true, false],
    [ANDROID, 767, true, true],
    [ANDROID, 390, false, false],
    [IPHONE, 390, true, false],
  ])('%s at %i px, position service %s: %s', (ua, width, geo, expected) => {
    device(ua, width, geo);
    expect(isAndroidPhone()).toBe(expected);
    // Width and position service play no part here, so the 768 row still counts as Android.
    expect(isAndroid()).toBe(/android/i.test(ua));
  });
});
