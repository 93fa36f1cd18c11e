// Benchmark of the sound-track remux (a script that prints figures, not a test): a generated 60 s
// 1920×1080 H.264 film at 8 Mb/s given the app's "Folk" music in headless Chromium, twice (the first
// run also fetches the WebAssembly AAC encoder where the browser has none). Prints the demux/copy,
// mix, encode and finalize times, and the JS heap growth (objects and array buffers) at its peak:
// as sampled (garbage not yet collected included), and, in a third run that forces a collection
// before each sample, of live memory. Targets: at most 6 s, live heap growth at most 2.5 × the
// film's size.
// Usage: node bench/remux.mjs   (the film is made once, kept in .tmp/bench-remux-film.mp4)
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, startApp, openPage } from '../e2e/harness.mjs';

const OUT = join(ROOT, '.tmp', 'bench-remux');
const FILM = join(ROOT, '.tmp', 'bench-remux-film.mp4');
const TARGET_MS = 6000;
const TARGET_HEAP = 2.5;

if (!existsSync(FILM)) {
  console.log('Film de 60 s 1920×1080 à 8 Mb/s (ffmpeg, une fois)…');
  // moving noise over the test picture, so that the encoder really spends its 8 Mb/s
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-t', '60',
    '-vf', 'noise=alls=24:allf=t', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-g', '60',
    '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M', FILM,
  ]);
}

await build({
  configFile: false,
  root: join(ROOT, 'bench', 'remux'),
  publicDir: join(ROOT, 'public'),
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});
copyFileSync(FILM, join(OUT, 'film.mp4'));

const app = await startApp({ dir: OUT });
try {
  const { page, context, errors, close } = await openPage(app, { device: 'desktop' });
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url('/'));
  await page.waitForFunction(() => document.title === 'ready');
  const filmBytes = await page.evaluate(() => window.loadFilm());
  const heap = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  const mb = (b) => `${(b / 1e6).toFixed(1)} Mo`;
  console.log(`Bande-son « Folk » sur un film de ${mb(filmBytes)} (${statSync(FILM).size} octets), Chromium ${(await app.browser()).version()}`);

  /** One remix; the heap is sampled every 25 ms, or, with `live`, after a forced collection every 100 ms. */
  const measure = async (live) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = base;
    let peakAt = 0;
    let sampling = true;
    const started = Date.now();
    const sampler = (async () => {
      while (sampling) {
        if (live) await cdp.send('HeapProfiler.collectGarbage');
        const h = await heap();
        if (h > peak) [peak, peakAt] = [h, Date.now() - started];
        await new Promise((r) => setTimeout(r, live ? 100 : 25));
      }
    })();
    const r = await page.evaluate(() => window.runRemux());
    sampling = false;
    await sampler;
    if (live) await cdp.send('HeapProfiler.collectGarbage');
    const end = await heap();
    if (end > peak) [peak, peakAt] = [end, Date.now() - started];
    return { ...r, growth: peak - base, peakAt };
  };
  const phases = (r) =>
    `démux/copie ${r.demuxMs.toFixed(0)} ms, mixage ${r.mixMs.toFixed(0)} ms, encodage ${r.encodeMs.toFixed(0)} ms, finalisation ${r.finalizeMs.toFixed(0)} ms`;
  const growth = (r) => `+${mb(r.growth)} (×${(r.growth / filmBytes).toFixed(2)} le film, pointe à ${(r.peakAt / 1000).toFixed(1)} s)`;

  const timed = [];
  for (const label of ['1er mixage (charge l’encodeur)', '2e mixage']) {
    const r = await measure(false);
    timed.push(r);
    console.log(`${label} : ${(r.totalMs / 1000).toFixed(2)} s — ${phases(r)} ; tas ${growth(r)} avec ce qui attend le ramasse-miettes ; film mixé ${mb(r.outputBytes)}`);
  }
  const live = await measure(true);
  console.log(`3e mixage, ramasse-miettes forcé toutes les 100 ms (durée non comptée) : tas vivant ${growth(live)}`);

  const worstMs = Math.max(...timed.map((r) => r.totalMs));
  const liveRatio = live.growth / filmBytes;
  const rawRatio = Math.max(...timed.map((r) => r.growth / filmBytes));
  console.log(`cible ≤ ${TARGET_MS / 1000} s : ${worstMs <= TARGET_MS ? 'atteinte' : 'NON atteinte'} (pire ${(worstMs / 1000).toFixed(2)} s)`);
  console.log(
    `cible tas ≤ ×${TARGET_HEAP} : ${liveRatio <= TARGET_HEAP ? 'atteinte' : 'NON atteinte'} en mémoire vivante (×${liveRatio.toFixed(2)}) ; ` +
      `avec les déchets non ramassés, pire ×${rawRatio.toFixed(2)}`,
  );
  const pageErrors = errors.filter((e) => !/Failed to load resource/.test(e));
  if (pageErrors.length) console.log('erreurs de la page :', pageErrors);
  await close();
} finally {
  await app.stop();
}
