/*
 * Runs the colour check over accepted and refused values, so that only plain hex, rgb(a), hsl(a)
 * and named forms get through.
 */
import { describe, expect, it } from 'vitest';
import { cssColorOrNone, isCssColor } from './cssColor';

describe('isCssColor', () => {
  it.each(['#fff', '#FFFA', '#1c1b18', '#1c1b1880', 'rgb(12, 34, 56)', 'rgba(0 0 0 / 50%)', 'hsl(120deg 50% 40%)', 'hsla(120, 50%, 40%, .5)', 'red', 'transparent', 'RebeccaPurple'])(
    '%s is a colour',
    (v) => {
      expect(isCssColor(v)).toBe(true);
    },
  );

  // 'rgb(url(x))' fails because the functional pattern allows no second bracket inside the first,
  // and '#12345' because no hex form has five digits.
  it.each([
    'url(https://tiles.example/x.png)',
    'red url(https://tiles.example/x.png)',
    '#fff url(x)',
    'rgb(1,2,3) url(x)',
    'rgb(url(x))',
    'expression(alert(1))',
    'oklch(70% 0.1 200)',
    'color(srgb 1 0 0)',
    '#ggg',
    '#12345',
    '@primary',
    'red;background:url(x)',
    '',
    5,
    null,
    undefined,
    { r: 1 },
  ])('%j is not', (v) => {
    expect(isCssColor(v)).toBe(false);
    expect(cssColorOrNone(v)).toBeUndefined();
  });

  it('a valid colour is answered trimmed', () => {
    expect(cssColorOrNone('  #94A3B8 ')).toBe('#94A3B8');
  });
});
