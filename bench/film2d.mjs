// Benchmark of the 2D map film (a script that prints figures, not a test).
// For each frame size (desktop 1920×1080, phone 1280×720), in one headless Chromium run: the wall time
// to make the 2D film of the 10 km fixture hike from the animate screen (tiles from the local fixture
// server), then, with the same encoder settings, the time to encode as many frames of a plain canvas
// (once before the film and once after, the ratio taking their mean, so that a change in the machine's
// load during the run weighs on both sides), of the film's own frames decoded to memory beforehand, and
// of a map-like picture. Target: film ≤ 1.5 × the plain encode. Also printed: the engine's own account
// of its time per frame.
// Usage: npx vite build && node bench/film2d.mjs
//   BENCH_DIST=<folder>     another build
//   BENCH_DEVICES=desktop   only one size (desktop, phone or both, comma-separated)
//   BENCH_FILM_OUT=<folder> keep the films made (film2d-desktop.mp4, film2d-phone.mp4)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, openPage, openFolderStage, readTrackFixture, seedVoyages } from '../e2e/harness.mjs';
import { filmBenchFolder, filmPackets } from './kit.mjs';

const FOLDER = { id: 'v-film-bench', name: 'Banc d’essai' };
const FRAMES = 949; // 153 intro + 601 travel + 195 overview for this 9.99 km hike at level 1
const SIZES = { desktop: [1920, 1080], phone: [1280, 720] };
const devices = (process.env.BENCH_DEVICES ?? 'desktop,phone').split(',').map((d) => d.trim()).filter((d) => d in SIZES);
const filmOut = process.env.BENCH_FILM_OUT;
if (filmOut) mkdirSync(filmOut, { recursive: true });

const stage = (gpx) => filmBenchFolder(FOLDER, gpx);

/**
 * Encode-only time of `frames` frames in the page, with the film's encoder settings.
 * source "plain": a canvas filled with one colour; "map": a grid of labelled squares (as the fixture
 * tiles) panned by a fraction of a pixel per frame; "film": the film's own frames, decoded to memory
 * as I420 before the clock starts. Every canvas is a CPU one, and the page is in the quiet mode a film
 * renders in (its animations would keep the software GPU busy), so that the figure is the encoder's.
 */
function encodeOnly(page, W, H, source, film) {
  return page.evaluate(async ([W, H, frames, source, film]) => {
    document.documentElement.classList.add('orvel-film-rendering');
    const config = { codec: 'avc1.4d0029', width: W, height: H, framerate: 30, latencyMode: 'quality', avc: { format: 'avc' } };
    const q = { ...config, bitrateMode: 'quantizer' };
    const chosen = (await VideoEncoder.isConfigSupported(q)).supported ? q : { ...config, bitrate: 10_000_000, bitrateMode: 'variable' };
    const fromB64 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    let makeFrame;
    if (source === 'film') {
      const decoded = [];
      let failure = null;
      const decoder = new VideoDecoder({
        output: (f) => {
          // the decoder's own layout (I420), cropped to the picture
          const rect = { x: 0, y: 0, width: W, height: H };
          const buf = new Uint8Array(f.allocationSize({ rect }));
          if (f.format !== 'I420') failure = new Error(`decoded as ${f.format}`);
          decoded.push(f.copyTo(buf, { rect }).then(() => buf).finally(() => f.close()));
        },
        error: (e) => { failure = e; },
      });
      decoder.configure({ ...film.config, description: film.config.description ? fromB64(film.config.description) : undefined });
      for (const p of film.packets) {
        decoder.decode(new EncodedVideoChunk({ type: p.key ? 'key' : 'delta', timestamp: p.timestamp, data: fromB64(p.data) }));
        while (decoder.decodeQueueSize > 4) await new Promise((r) => setTimeout(r, 1));
      }
      await decoder.flush();
      decoder.close();
      if (failure) throw failure;
      const buffers = await Promise.all(decoded);
      if (buffers.length < frames) throw new Error(`only ${buffers.length} frames decoded`);
      makeFrame = (i) => new VideoFrame(buffers[i], { format: 'I420', codedWidth: W, codedHeight: H, timestamp: Math.round((i * 1e6) / 30) });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = W;
      canvas.height = H;
      const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
      const picture = document.createElement('canvas');
      picture.width = W + 512;
      picture.height = H + 512;
      const p = picture.getContext('2d', { willReadFrequently: true });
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
      makeFrame = (i) => {
        if (source === 'map') ctx.drawImage(picture, -((i * 1.37) % 512), -((i * 0.61) % 512));
        else {
          ctx.fillStyle = '#e8e0d5';
          ctx.fillRect(0, 0, W, H);
        }
        return new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 30) });
      };
    }
    let failure = null;
    const encoder = new VideoEncoder({ output: () => {}, error: (e) => { failure = e; } });
    encoder.configure(chosen);
    const t = performance.now();
    for (let i = 0; i < frames; i++) {
      const f = makeFrame(i);
      encoder.encode(f, { keyFrame: i % 48 === 0 });
      f.close();
      while (encoder.encodeQueueSize > 2) await new Promise((r) => setTimeout(r, 4));
    }
    await encoder.flush();
    encoder.close();
    document.documentElement.classList.remove('orvel-film-rendering');
    if (failure) throw failure;
    return (performance.now() - t) / 1000;
  }, [W, H, FRAMES, source, film]);
}

/**
 * Resident memory of this browser's renderer and GPU processes, sampled every 100 ms from /proc
 * (Linux): `peak()` gives the largest sum seen since `start()`, by kind, in megabytes.
 */
async function memorySampler(page) {
  const cdp = await page.context().browser().newBrowserCDPSession();
  const rssMb = (pid) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  let pids = [];
  const refresh = async () => {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    pids = processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => ({ pid: p.id, kind: p.type === 'GPU' ? 'gpu' : 'renderer' }));
  };
  const sample = () => {
    const now = { renderer: 0, gpu: 0 };
    for (const { pid, kind } of pids) now[kind] += rssMb(pid);
    return now;
  };
  await refresh();
  let timer = null;
  let refresher = null;
  let peak = null;
  let base = null;
  return {
    start() {
      base = sample();
      peak = { ...base, total: base.renderer + base.gpu };
      timer = setInterval(() => {
        const now = sample();
        peak.renderer = Math.max(peak.renderer, now.renderer);
        peak.gpu = Math.max(peak.gpu, now.gpu);
        peak.total = Math.max(peak.total, now.renderer + now.gpu);
      }, 100);
      refresher = setInterval(() => void refresh().catch(() => {}), 1000);
    },
    stop() {
      clearInterval(timer);
      clearInterval(refresher);
      void cdp.detach().catch(() => {});
      return { base, peak };
    },
  };
}

/** The engine's "[film2d] temps" line: milliseconds by item over the whole film. */
function engineTimes(log) {
  const line = log.find((l) => l.startsWith('[film2d] temps '));
  if (!line) return null;
  try {
    return JSON.parse(line.slice('[film2d] temps '.length));
  } catch {
    return null;
  }
}

const s1 = (x) => x.toFixed(1).replace('.', ',');
const s2 = (x) => x.toFixed(2).replace('.', ',');

const app = await startApp(process.env.BENCH_DIST ? { dir: process.env.BENCH_DIST } : {});
try {
  for (const device of devices) {
    const [W, H] = SIZES[device];
    const { page, close } = await openPage(app, { device });
    const engineLog = [];
    page.on('console', (m) => {
      const t = m.text();
      if (t.startsWith('[film2d]')) engineLog.push(t);
    });
    try {
      await seedVoyages(app, page, [stage(readTrackFixture('film-10km.gpx'))]);
      await openFolderStage(app, page, FOLDER.name);
      const to2d = page.getByRole('button', { name: "Afficher la fenêtre d'animation simple (carte 2D)" });
      const tile = page.getByRole('button', { name: 'Créer le film 2D (carte)' });
      await to2d.or(tile).first().waitFor({ timeout: 60_000 });
      if (await to2d.isVisible()) await to2d.click();
      await tile.waitFor();

      const plainBeforeS = await encodeOnly(page, W, H, 'plain');
      const memory = await memorySampler(page);
      memory.start();
      const t0 = Date.now();
      const downloading = page.waitForEvent('download', { timeout: 30 * 60_000 });
      await tile.click();
      const download = await downloading;
      const filmS = (Date.now() - t0) / 1000;
      const { base, peak } = memory.stop();
      const file = await download.path();
      const bytes = readFileSync(file);
      if (filmOut) copyFileSync(file, join(filmOut, `film2d-${device}.mp4`));

      const plainAfterS = await encodeOnly(page, W, H, 'plain');
      const plainS = (plainBeforeS + plainAfterS) / 2;
      const ownS = await encodeOnly(page, W, H, 'film', await filmPackets(bytes));
      const mapS = await encodeOnly(page, W, H, 'map');

      const fps = (s) => `${s1(FRAMES / s)} images/s`;
      console.log(`— ${device} ${W}×${H}, ${FRAMES} images`);
      console.log(`film 2D                                   : ${s1(filmS)} s, ${fps(filmS)}, ${s1(bytes.length / 1e6)} Mo`);
      console.log(`encodage seul d'un canevas uni            : ${s1(plainS)} s, ${fps(plainS)} (avant le film ${s1(plainBeforeS)} s, après ${s1(plainAfterS)} s)`);
      console.log(`encodage seul des images du film (mémoire): ${s1(ownS)} s, ${fps(ownS)}`);
      console.log(`encodage seul d'une image de carte        : ${s1(mapS)} s, ${fps(mapS)}`);
      console.log(`rapport film / canevas uni                : ${s2(filmS / plainS)} (objectif ≤ 1,5)`);
      console.log(`rapport film / images du film             : ${s2(filmS / ownS)}`);
      const mb = (x) => `${Math.round(x)} Mo`;
      console.log(
        `mémoire résidente (pic pendant le film)  : ${mb(peak.total)} en tout, +${mb(peak.total - base.renderer - base.gpu)} sur l'avant-film` +
          ` (page et ses workers ${mb(peak.renderer)}, avant ${mb(base.renderer)} · GPU ${mb(peak.gpu)}, avant ${mb(base.gpu)})`,
      );
      const t = engineTimes(engineLog);
      if (t) {
        const per = (ms) => `${s1(ms / FRAMES)} ms`;
        // with painter workers the page only waits for room in their queue: drawing is theirs
        const workers = t.painterDrawMs > 0;
        const draw = workers ? `dessin ${per(t.painterDrawMs)} et relecture ${per(t.painterReadMs)} dans les peintres (la page attend ${per(t.drawMs)})` : `dessin ${per(t.drawMs)}`;
        console.log(
          `par image (moyenne sur ${FRAMES}) : ${draw} · remise à l'encodeur ${per(t.handOverMs)} · attente de l'encodeur ${per(t.queueWaitMs)}` +
            ` · images de la vue d'ensemble (tuiles, ou carte) ${per(t.overviewMapMs)} (attendu ${per(t.overviewWaitMs ?? t.overviewMapMs)}) · préparation ${per(t.prepareMs)} (${s1(t.prepareMs / 1000)} s en tout)`,
        );
        // where the wall time goes: before the first frame, the encoder left without frames, the end
        const starved = Object.entries(t.starvedMs ?? {}).map(([tag, ms]) => `${tag.replace(/^VideoFrame ?/, '').replace(/:$/, '') || 'trajet'} ${s1(ms / 1000)} s`);
        console.log(
          `en tout : préparation ${s1(t.prepareMs / 1000)} s · encodeur sans image ${starved.length ? starved.join(', ') : '—'} · fin ${s1(t.finishMs / 1000)} s` +
            (t.filmMs ? ` · moteur ${s1(t.filmMs / 1000)} s, hors moteur (clic, enregistrement, téléchargement) ${s1(filmS - t.filmMs / 1000)} s` : ''),
        );
      }
      for (const line of engineLog) console.log(`  ${line}`);
    } finally {
      await close();
    }
  }
} finally {
  await app.stop();
}
