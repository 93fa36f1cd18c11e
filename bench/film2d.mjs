// Benchmark of the 2D map film (a script that prints figures, not a test).
// In one headless Chromium run: the wall time to make the 2D film of the 10 km fixture hike from
// the animate screen (tiles from the local fixture server), then the time to encode as many
// 1920×1080 frames of a plain canvas with the same encoder settings. Target: film ≤ 1.5 × encode.
// Also printed: the same encoding of a map-like picture, and the engine's own account of its time
// (drawing, hand-over to the encoder, waits on the encoder's queue, tile waits, pauses).
// Usage: npx vite build && node bench/film2d.mjs   (BENCH_DIST=<folder> to use another build)
import { startApp, openPage, readTrackFixture, seedVoyages } from '../e2e/harness.mjs';

const FOLDER = { id: 'v-film-bench', name: 'Banc d’essai' };
const FRAMES = 949; // 153 intro + 601 travel + 195 overview for this 9.99 km hike at level 1

const app = await startApp(process.env.BENCH_DIST ? { dir: process.env.BENCH_DIST } : {});
const { page, close } = await openPage(app, { device: 'desktop' });
// the engine's own account of where the time went
const engineLog = [];
page.on('console', (m) => {
  const t = m.text();
  if (t.startsWith('[film2d]')) engineLog.push(t);
});
try {
  const gpx = readTrackFixture('film-10km.gpx');
  const now = new Date().toISOString();
  await seedVoyages(app, page, [
    {
      id: FOLDER.id, name: FOLDER.name, createdAt: now, printProfileId: 'custom', films: [], photos: [],
      tracks: [{ id: 't-bench', addedAt: now, name: 'Boucle des Crêts', gpxData: gpx, distanceM: 9990, elevGainM: 650, elevLossM: 500, date: '2026-07-05', panelWizardDone: true }],
    },
  ]);
  await page.goto(app.url('/?start'));
  await page.getByRole('button', { name: 'Mes orvels' }).first().click();
  await page.getByRole('button', { name: new RegExp(FOLDER.name) }).first().click();
  await page.getByRole('button', { name: 'Ouvrir' }).first().click();
  const to2d = page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" });
  const tile = page.getByRole('button', { name: 'Créer le film 2D (carte)' });
  await to2d.or(tile).first().waitFor({ timeout: 60_000 });
  if (await to2d.isVisible()) await to2d.click();
  await tile.waitFor();

  const t0 = Date.now();
  const download = page.waitForEvent('download', { timeout: 30 * 60_000 });
  await tile.click();
  await download;
  const filmS = (Date.now() - t0) / 1000;

  // detail false: the plain canvas of the target; true: a map-like picture (a grid of labelled squares,
  // as the fixture tiles) panned by a fraction of a pixel per frame, to show what map content costs the encoder
  const encodeOnly = (detail) => page.evaluate(async ([frames, detail]) => {
    const W = 1920;
    const H = 1080;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
    const picture = document.createElement('canvas');
    picture.width = W + 512;
    picture.height = H + 512;
    const p = picture.getContext('2d');
    p.fillStyle = '#a39c5a';
    p.fillRect(0, 0, picture.width, picture.height);
    p.font = 'bold 28px monospace';
    p.fillStyle = '#000';
    for (let y = 0; y < picture.height; y += 256) {
      for (let x = 0; x < picture.width; x += 256) {
        p.strokeRect(x, y, 256, 256);
        p.fillText(`14/${8500 + x / 256}/${5830 + y / 256}`, x + 8, y + 30);
      }
    }
    const config = { codec: 'avc1.4d0029', width: W, height: H, framerate: 30, latencyMode: 'quality', avc: { format: 'avc' } };
    const q = { ...config, bitrateMode: 'quantizer' };
    const chosen = (await VideoEncoder.isConfigSupported(q)).supported ? q : { ...config, bitrate: 10_000_000, bitrateMode: 'variable' };
    let failure = null;
    const encoder = new VideoEncoder({ output: () => {}, error: (e) => { failure = e; } });
    encoder.configure(chosen);
    const t = performance.now();
    for (let i = 0; i < frames; i++) {
      if (detail) ctx.drawImage(picture, -((i * 1.37) % 512), -((i * 0.61) % 512));
      else {
        ctx.fillStyle = '#e8e0d5';
        ctx.fillRect(0, 0, W, H);
      }
      const f = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 30) });
      encoder.encode(f, { keyFrame: i % 48 === 0 });
      f.close();
      while (encoder.encodeQueueSize > 2) await new Promise((r) => setTimeout(r, 4));
    }
    await encoder.flush();
    encoder.close();
    if (failure) throw failure;
    return (performance.now() - t) / 1000;
  }, [FRAMES, detail]);
  const encodeS = await encodeOnly(false);
  const detailS = await encodeOnly(true);

  console.log(`film 2D (949 images 1920×1080) : ${filmS.toFixed(1)} s, ${(FRAMES / filmS).toFixed(1)} images/s`);
  console.log(`encodage seul d'un canevas uni  : ${encodeS.toFixed(1)} s, ${(FRAMES / encodeS).toFixed(1)} images/s`);
  console.log(`rapport film / encodage seul    : ${(filmS / encodeS).toFixed(2)} (objectif ≤ 1,5)`);
  console.log(`encodage seul d'images de carte : ${detailS.toFixed(1)} s, ${(FRAMES / detailS).toFixed(1)} images/s (rapport film / celui-ci : ${(filmS / detailS).toFixed(2)})`);
  for (const line of engineLog) console.log(`  ${line}`);
} finally {
  await close();
  await app.stop();
}
