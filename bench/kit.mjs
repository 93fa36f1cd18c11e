// What the benchmarks share: their command-line numbers, the Chromium flags of the browser tests,
// the page's error log and the heap sampling around a step.

/** `--name value` from the command line, as a number (or as text with `{ text: true }`). */
export function benchArg(name, fallback, { text = false } = {}) {
  const i = process.argv.indexOf(`--${name}`);
  if (i <= 0) return fallback;
  return text ? process.argv[i + 1] : Number(process.argv[i + 1]);
}

export const MB = 1024 * 1024;

/** Chromium's flags: outside hosts answered by the fixture server (or by nobody), software WebGL. */
export function benchChromiumArgs(fixturePort) {
  const hosts = fixturePort ? `MAP * 127.0.0.1:${fixturePort}` : 'MAP * ~NOTFOUND';
  return [
    `--host-resolver-rules=${hosts}, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    ...(fixturePort ? ['--ignore-certificate-errors'] : []),
    '--disable-background-networking',
    '--no-first-run',
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ];
}

/** Prints the page's errors (but those matching `ignore`) and a crash. */
export function watchPage(page, ignore = /404/) {
  page.on('crash', () => console.error('\nla page a planté'));
  page.on('console', (m) => {
    if (m.type() === 'error' && !ignore.test(m.text())) console.error(`\n[page] ${m.text()}`);
  });
}

/** The V8 heap plus the array buffers it holds outside it (file chunks and pixels live there). */
export const heapBytes = (u) => u.usedSize + (u.backingStorageSize ?? 0);

/** The page's heap through its DevTools session. */
export async function heapMeter(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return {
    usage: () => cdp.send('Runtime.getHeapUsage'),
    now: async () => heapBytes(await cdp.send('Runtime.getHeapUsage')),
    collect: () => cdp.send('HeapProfiler.collectGarbage'),
  };
}

/**
 * Runs `step` after a garbage collection while `sample` is called every `everyMs`; answers the
 * step's time, its result and the heap at the start.
 */
export async function sampleDuring(meter, step, sample, everyMs = 25) {
  await meter.collect();
  const start = await meter.now();
  let running = true;
  const sampler = (async () => {
    while (running) {
      try {
        await sample();
      } catch {
        /* page busy or navigating */
      }
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  const t0 = performance.now();
  try {
    const result = await step();
    return { ms: performance.now() - t0, result, start };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Chromium with a profile on disk (a private context keeps its database in memory), on the desktop
 * size, in French, with reduced motion so that software compositing does not compete with the job.
 */
export async function launchBenchProfile(dir, options = {}) {
  const { chromium } = await import('playwright-core');
  const { DEVICES, findChromium } = await import('../e2e/harness.mjs');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: benchChromiumArgs(),
    ...DEVICES.desktop,
    locale: 'fr-FR',
    reducedMotion: 'reduce',
    ...options,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The film benchmarks' stored stage: the 10 km loop, signs at both ends, times for the weather card. */
export function filmBenchFolder(folder, gpx) {
  const now = new Date().toISOString();
  return {
    id: folder.id, name: folder.name, createdAt: now, printProfileId: 'custom', films: [], photos: [],
    tracks: [{
      id: 't-bench', addedAt: now, name: 'Boucle des Crêts', gpxData: gpx, distanceM: 9990, elevGainM: 650, elevLossM: 500,
      date: '2026-07-05', departureTime: '08:30', arrivalTime: '12:00', panelStartName: 'Les Granges', panelEndName: 'Le Tour', panelWizardDone: true,
    }],
  };
}

/** A film's packets and decoder settings, read in Node, to be decoded in the page. */
export async function filmPackets(bytes) {
  const { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } = await import('mediabunny');
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track.getDecoderConfig();
  const sink = new EncodedPacketSink(track);
  const packets = [];
  for await (const p of sink.packets()) packets.push({ data: Buffer.from(p.data).toString('base64'), timestamp: Math.round(p.timestamp * 1e6), key: p.type === 'key' });
  return { codec: config.codec, config: { ...config, description: config.description ? Buffer.from(config.description).toString('base64') : undefined }, packets };
}
