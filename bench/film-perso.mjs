// Benchmark of the 2D+ film (a script that prints figures, not a test).
// In one headless Chromium run: the wall time to make the 2D+ film of the 10 km fixture hike from
// the animate screen (style and tiles from the local fixture server), its warm-up time, the
// exporter's own split of the render phase by frame, then the encode-only time of as many
// 1920×1080 frames with the film's encoder settings (a canvas of the film's own frames, decoded to
// memory beforehand). Targets: render phase ≤ 1.25 × its own apply + render + read-back time;
// warm-up < 20 s; film ≤ 6 × encode-only.
// Usage: npx vite build && node bench/film-perso.mjs
//   BENCH_DIST=<folder>      another build
//   BENCH_WALKERS=ribbon     the ribbon alone (default: the Randonneur)
//   BENCH_FILM_OUT=<folder>  keep the film made (film-perso.mp4)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { startApp, openPage, openFolderStage, readTrackFixture, seedVoyages } from '../e2e/harness.mjs';
import { filmBenchFolder, filmPackets } from './kit.mjs';

const FOLDER = { id: 'v-filmperso-bench', name: 'Banc d’essai' };
const W = 1920;
const H = 1080;
const TILE = "Créer le film 2D+ (la fenêtre d'animation, en vidéo)";
const ribbonOnly = process.env.BENCH_WALKERS === 'ribbon';
const filmOut = process.env.BENCH_FILM_OUT;
if (filmOut) mkdirSync(filmOut, { recursive: true });

const stage = (gpx) => filmBenchFolder(FOLDER, gpx);

/**
 * Encode-only time of as many frames as the film's (two seconds of its walk, decoded to memory
 * first and played over and over), drawn one by one on a CPU
 * canvas handed to the encoder as the exporter does, with its settings (codec, bitrate mode, key
 * frames every 60, a queue of 4).
 */
function encodeOnly(page, film) {
  return page.evaluate(async ([W, H, film, KEPT]) => {
    document.documentElement.classList.add('orvel-film-rendering');
    const fromB64 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    const decoded = [];
    let failure = null;
    const decoder = new VideoDecoder({
      output: (f) => decoded.push(createImageBitmap(f).finally(() => f.close())),
      error: (e) => { failure = e; },
    });
    decoder.configure({ ...film.config, description: film.config.description ? fromB64(film.config.description) : undefined });
    // one two-second stretch of the walk, from its key frame, is kept in memory and played over and
    // over: the whole film decoded would hold gigabytes
    const from = Math.floor(film.packets.length / 2 / 60) * 60;
    for (const p of film.packets.slice(from, from + KEPT)) {
      decoder.decode(new EncodedVideoChunk({ type: p.key ? 'key' : 'delta', timestamp: p.timestamp, data: fromB64(p.data) }));
      while (decoder.decodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
    }
    await decoder.flush();
    decoder.close();
    if (failure) throw failure;
    const bitmaps = await Promise.all(decoded);
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    const base = { codec: film.codec, width: W, height: H, framerate: 30, latencyMode: 'quality', avc: { format: 'avc' } };
    const q = { ...base, bitrateMode: 'quantizer' };
    const chosen = (await VideoEncoder.isConfigSupported(q)).supported ? q : { ...base, bitrate: 8_000_000, bitrateMode: 'variable' };
    const encoder = new VideoEncoder({ output: () => {}, error: (e) => { failure = e; } });
    encoder.configure(chosen);
    let drawMs = 0;
    const t = performance.now();
    const frames = film.packets.length;
    for (let i = 0; i < frames; i++) {
      const d0 = performance.now();
      ctx.drawImage(bitmaps[i % bitmaps.length], 0, 0);
      drawMs += performance.now() - d0;
      const f = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 30), duration: Math.round(1e6 / 30) });
      encoder.encode(f, chosen.bitrateMode === 'quantizer' ? { keyFrame: i % 60 === 0, avc: { quantizer: 25 } } : { keyFrame: i % 60 === 0 });
      f.close();
      while (encoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 2));
    }
    await encoder.flush();
    encoder.close();
    bitmaps.forEach((b) => b.close());
    document.documentElement.classList.remove('orvel-film-rendering');
    if (failure) throw failure;
    return { s: (performance.now() - t) / 1000, frames, drawMs, mode: chosen.bitrateMode };
  }, [W, H, film, 60]);
}

const s1 = (x) => x.toFixed(1).replace('.', ',');
const s2 = (x) => x.toFixed(2).replace('.', ',');
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');

const app = await startApp(process.env.BENCH_DIST ? { dir: process.env.BENCH_DIST } : {});
try {
  const { page, close } = await openPage(app, { device: 'desktop', seed: { localStorage: { 'orvel.animGuide': 'off' } } });
  const log = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('[film2d+]') || t.startsWith('[filmPerso]')) log.push(t);
  });
  page.on('dialog', (d) => {
    console.log(`alerte : ${d.message()}`);
    d.dismiss().catch(() => {});
  });
  try {
    await seedVoyages(app, page, [stage(readTrackFixture('film-10km.gpx'))]);
    await openFolderStage(app, page, FOLDER.name);
    await page.locator('.perso-live').waitFor({ timeout: 60_000 });
    const choice = ribbonOnly ? page.getByRole('button', { name: 'Ruban seul (sans personnage)' }) : page.getByRole('button', { name: 'Randonneur', exact: true }).first();
    if ((await choice.getAttribute('aria-pressed')) !== 'true') await choice.click();
    const tile = page.getByRole('button', { name: TILE });
    await tile.waitFor();

    const loadBefore = load();
    const t0 = Date.now();
    const downloading = page.waitForEvent('download', { timeout: 60 * 60_000 });
    await tile.click();
    const download = await downloading;
    const filmS = (Date.now() - t0) / 1000;
    const file = await download.path();
    const bytes = readFileSync(file);
    if (filmOut) copyFileSync(file, join(filmOut, 'film-perso.mp4'));
    const loadAfter = load();

    const timesLine = log.find((l) => l.startsWith('[film2d+] temps '));
    const t = timesLine ? JSON.parse(timesLine.slice('[film2d+] temps '.length)) : null;
    const film = await filmPackets(bytes);
    const enc = await encodeOnly(page, film);
    const frames = film.packets.length;

    console.log(`— film 2D+ ${W}×${H}, ${frames} images, ${ribbonOnly ? 'ruban seul' : 'Randonneur'} (charge avant ${loadBefore}, après ${loadAfter})`);
    console.log(`film 2D+ (clic → téléchargement)       : ${s1(filmS)} s, ${s1(frames / filmS)} images/s, ${s1(bytes.length / 1e6)} Mo`);
    if (t) {
      const per = (ms) => `${s1(ms / t.frames)} ms`;
      const own = t.apply + t.render;
      console.log(`préchauffage des tuiles                : ${s1(t.warmupMs / 1000)} s (objectif < 20 s)`);
      console.log(`phase de rendu                         : ${s1(t.renderMs / 1000)} s, ${per(t.renderMs)} par image`);
      console.log(
        `par image : scène ${per(t.apply)} · carte et 3D avec relecture ${per(t.render)} · habillage ${per(t.overlays)} · remise à l'encodeur ${per(t.handOver)}` +
          ` · attente de l'encodeur ${per(t.encoderWait)} · attente des tuiles ${per(t.tiles)} · pauses ${per(t.yields)}`,
      );
      console.log(`rendu / (scène + carte + relecture)    : ${s2(t.renderMs / own)} (objectif ≤ 1,25)`);
    } else console.log('pas de ligne de temps du film dans la console');
    console.log(`encodage seul (${enc.frames} images, ${enc.mode})   : ${s1(enc.s)} s, ${s1(enc.frames / enc.s)} images/s (dont dessin ${s1(enc.drawMs / enc.frames)} ms par image)`);
    console.log(`rapport film / encodage seul           : ${s2(filmS / enc.s)} (objectif ≤ 6)`);
    console.log(`charge à la fin : ${load()}`);
  } finally {
    await close();
  }
} finally {
  await app.stop();
}
