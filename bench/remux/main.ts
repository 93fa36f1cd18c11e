// Page of the remux benchmark: the real remux on a film fetched from the bench server, with the
// app's "Folk" music, reporting its own phase times.
import { FILM_MUSIC } from '../../src/lib/filmAudio';
import { remuxFilmAudio, type RemuxTimings } from '../../src/lib/filmRemux';

interface RunResult extends RemuxTimings {
  totalMs: number;
  inputBytes: number;
  outputBytes: number;
}

let film: Blob | null = null;

async function loadFilm(): Promise<number> {
  film = await (await fetch('/film.mp4')).blob();
  return film.size;
}

async function runRemux(): Promise<RunResult> {
  if (!film) throw new Error('film not loaded');
  const folk = FILM_MUSIC.find((m) => m.id === 'folk')!;
  let timings: RemuxTimings = { demuxMs: 0, mixMs: 0, encodeMs: 0, finalizeMs: 0 };
  const t0 = performance.now();
  const out = await remuxFilmAudio(film, { sources: [{ kind: 'music', url: folk.url }] }, undefined, (t) => (timings = t));
  return { ...timings, totalMs: performance.now() - t0, inputBytes: film.size, outputBytes: out.size };
}

Object.assign(window, { loadFilm, runRemux });
document.title = 'ready';
