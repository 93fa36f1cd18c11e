// The page's quiet mode while a film renders (see filmRendering.css).
import './filmRendering.css';

export const FILM_RENDERING_CLASS = 'orvel-film-rendering';

let holders = 0;

/** Sets the quiet mode until the returned release is called; films that overlap share it. */
export function holdFilmRendering(root: Element | undefined = typeof document === 'undefined' ? undefined : document.documentElement): () => void {
  if (!root) return () => {};
  holders += 1;
  root.classList.add(FILM_RENDERING_CLASS);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) root.classList.remove(FILM_RENDERING_CLASS);
  };
}
