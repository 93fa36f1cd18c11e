// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FILM_RENDERING_CLASS, holdFilmRendering } from './filmRendering';

describe('holdFilmRendering', () => {
  it('keeps the quiet mode while any film renders, and each release counts once', () => {
    const root = document.documentElement;
    const first = holdFilmRendering();
    const second = holdFilmRendering();
    expect(root.classList.contains(FILM_RENDERING_CLASS)).toBe(true);
    first();
    // Calling the same release again must not take away the hold of the second film. The count
    // stays at 1, so the class is still on the root element.
    first();
    expect(root.classList.contains(FILM_RENDERING_CLASS)).toBe(true);
    second();
    expect(root.classList.contains(FILM_RENDERING_CLASS)).toBe(false);
  });
});
