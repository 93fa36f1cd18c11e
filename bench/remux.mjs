// Benchmark of the sound-track remux (a script that prints figures, not a test): a generated 60 s
// 1920×1080 H.264 film at 8 Mb/s given the app's "Folk" music in headless Chromium, twice (the first
// run also fetches the WebAssembly AAC encoder where the browser has none). Prints the demux/copy,
// mix, encode and finalize times, and the JS heap growth (objects and array buffers) at its peak.
// Targets: at most 6 s, heap growth at most 2.5 × the film's size.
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

  const runs = [];
  for (const label of ['1er mixage (charge l’encodeur)', '2e mixage']) {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const r = await page.evaluate(() => window.runRemux());
    sampling = false;
    await sampler;
    peak = Math.max(peak, await heap());
    const growth = peak - base;
    runs.push({ ...r, growth });
    console.log(
      `${label} : ${(r.totalMs / 1000).toFixed(2)} s — démux/copie ${r.demuxMs.toFixed(0)} ms, mixage ${r.mixMs.toFixed(0)} ms, ` +
        `encodage ${r.encodeMs.toFixed(0)} ms, finalisation ${r.finalizeMs.toFixed(0)} ms ; tas +${mb(growth)} au plus (×${(growth / filmBytes).toFixed(2)} le film), ` +
        `film mixé ${mb(r.outputBytes)}`,
    );
  }
  const worstMs = Math.max(...runs.map((r) => r.totalMs));
  const worstHeap = Math.max(...runs.map((r) => r.growth / filmBytes));
  console.log(`cible ≤ ${TARGET_MS / 1000} s : ${worstMs <= TARGET_MS ? 'atteinte' : 'NON atteinte'} (pire ${(worstMs / 1000).toFixed(2)} s)`);
  console.log(`cible tas ≤ ×${TARGET_HEAP} : ${worstHeap <= TARGET_HEAP ? 'atteinte' : 'NON atteinte'} (pire ×${worstHeap.toFixed(2)})`);
  if (errors.length) console.log('erreurs de la page :', errors);
  await close();
} finally {
  await app.stop();
}
