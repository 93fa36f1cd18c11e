// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so whatever their factories use has to be
 * created in `vi.hoisted`. The tests read the shared object afterwards to see which libraries were
 * loaded, which documents were built and how the two renderers were called.
 */
const h = vi.hoisted(() => {
  const loaded = new Set<string>();
  const docs: FakePdf[] = [];
  // Stands in for jsPDF and logs its calls in order, so a test can check the sequence of images
  // and pages as well as the arguments. Each instance adds itself to `docs`, since the code under
  // test creates the document itself.
  class FakePdf {
    calls: [string, unknown[]][] = [];
    constructor(public options: Record<string, unknown>) {
      docs.push(this);
    }
    addPage(...a: unknown[]) {
      this.calls.push(['addPage', a]);
      return this;
    }
    addImage(...a: unknown[]) {
      this.calls.push(['addImage', a]);
      return this;
    }
    output(type: string) {
      this.calls.push(['output', [type]]);
      return new Blob(['%PDF-fake'], { type: 'application/pdf' });
    }
  }
  return { loaded, docs, FakePdf, html2canvas: vi.fn(), domToCanvas: vi.fn() };
});

// A mock factory runs when its module is first imported, not when it is registered, so `loaded`
// tells whether a library has really been asked for. The set is not emptied between tests.
vi.mock('jspdf', () => {
  h.loaded.add('jspdf');
  return { jsPDF: h.FakePdf };
});
vi.mock('html2canvas', () => {
  h.loaded.add('html2canvas');
  return { default: h.html2canvas };
});
vi.mock('modern-screenshot', () => {
  h.loaded.add('modern-screenshot');
  return { domToCanvas: h.domToCanvas };
});

const { findPrintPageElements, forceLayoutSize, isSafari, NO_PAGE_MESSAGE, preparePdf, rasterizeCoverPage } = await import('./preparePdf');

/** A raster that encodes to a few bytes naming it, or to nothing. */
function fakeCanvas(label: string, { encodes = true } = {}) {
  const canvas = {
    label,
    width: 100,
    height: 70,
    encoded: null as unknown,
    // The bytes are the label, which lets a test trace an image in the PDF back to the page it
    // came from. Passing null imitates a browser canvas that could not be encoded.
    toBlob(cb: (b: Blob | null) => void, type: string, quality: number) {
      canvas.encoded = [type, quality];
      cb(encodes ? new Blob([label], { type }) : null);
    },
  };
  return canvas as unknown as HTMLCanvasElement & { label: string; encoded: unknown };
}

/**
 * Each page gets the base class `asp2-a4`. The extra classes are what the renderer choice is
 * tested with.
 */
function pageEl(...classes: string[]): HTMLElement {
  const el = document.createElement('div');
  el.className = ['asp2-a4', ...classes].join(' ');
  return el;
}

/**
 * `userAgent` has no setter, so its getter is spied on. The `restoreAllMocks` call after each test
 * puts the real one back.
 */
const setUserAgent = (ua: string) => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);

beforeEach(() => {
  // Emptied in place, because `FakePdf` pushes into this very array and a new one would stay
  // empty.
  h.docs.length = 0;
  // The reset drops both the recorded calls and any implementation a test put in. The default then
  // names each raster after its renderer and the page's classes.
  h.html2canvas.mockReset().mockImplementation(async (el: HTMLElement) => fakeCanvas(`h2c:${el.className}`));
  h.domToCanvas.mockReset().mockImplementation(async (el: HTMLElement) => fakeCanvas(`dom:${el.className}`));
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('preparePdf', () => {
  // First: nothing may have been loaded yet in this file.
  it('refuses an empty page list before loading anything', async () => {
    await expect(preparePdf([], 'album.pdf')).rejects.toThrow(NO_PAGE_MESSAGE);
    expect(h.loaded.size).toBe(0);
  });

  // A square counts as landscape. In the last row the whole pair falls back to 29.7 × 21, so a
  // side of 500 is not combined with a default one.
  it.each([
    ['default A4 landscape', undefined, 'landscape', [29.7, 21]],
    ['portrait', { w: 21, h: 29.7 }, 'portrait', [21, 29.7]],
    ['square', { w: 20, h: 20 }, 'landscape', [20, 20]],
    ['wrap sheet', { w: 57.82, h: 23 }, 'landscape', [57.82, 23]],
    ['out of range reads as the default', { w: 0, h: 500 }, 'landscape', [29.7, 21]],
  ])('%s: one JPEG per page, edge to edge', async (_label, cm, orientation, [w, hgt]) => {
    const pages = [pageEl(), pageEl('asp2-a4--blank'), pageEl('asp2-a4--cover')];
    const pdf = await preparePdf(pages, 'Étape — Été.pdf', undefined, cm);
    expect(pdf.filename).toBe('Étape — Été.pdf');
    expect(pdf.blob.type).toBe('application/pdf');
    const [doc] = h.docs;
    expect(doc.options).toEqual({ orientation, unit: 'cm', format: [w, hgt], compress: true });
    const names = doc.calls.map((c) => c[0]);
    // Three pages need two `addPage` calls, since a new jsPDF document already has its first page.
    // One call more would leave a blank sheet.
    expect(names).toEqual(['addImage', 'addPage', 'addImage', 'addPage', 'addImage', 'output']);
    for (const [name, args] of doc.calls) {
      if (name === 'addPage') expect(args).toEqual([]);
      if (name === 'addImage') {
        expect(args[0]).toBeInstanceOf(Uint8Array);
        // The slice skips the image data and pins the format, the top left corner at 0, 0 and the
        // full sheet size, so no margin can creep in.
        expect(args.slice(1, 6)).toEqual(['JPEG', 0, 0, w, hgt]);
      }
    }
    // Page order kept: the bytes are those of each page's raster.
    const labels = doc.calls.filter((c) => c[0] === 'addImage').map((c) => new TextDecoder().decode(c[1][0] as Uint8Array));
    // The prefixes show that the cover went through the other renderer and still landed in its own
    // place in the sequence.
    expect(labels).toEqual(['h2c:asp2-a4', 'h2c:asp2-a4 asp2-a4--blank', 'dom:asp2-a4 asp2-a4--cover']);
  });

  it('a single page adds no page', async () => {
    await preparePdf([pageEl()], 'a.pdf');
    expect(h.docs[0].calls.map((c) => c[0])).toEqual(['addImage', 'output']);
  });

  it('reports progress (0, n) … (n, n), each page rendered after the previous one is placed', async () => {
    const seen: string[] = [];
    h.html2canvas.mockImplementation(async () => {
      // The count is read at the moment a render starts. Rendering the pages in parallel would
      // report 0 images more than once.
      seen.push(`render after ${h.docs[0].calls.filter((c) => c[0] === 'addImage').length} images`);
      return fakeCanvas('p');
    });
    const progress: [number, number][] = [];
    await preparePdf([pageEl(), pageEl(), pageEl()], 'a.pdf', (d, t) => progress.push([d, t]));
    // There is one call more than there are pages, because the total is announced before the first
    // render.
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(seen).toEqual(['render after 0 images', 'render after 1 images', 'render after 2 images']);
  });

  it('renders covers with the snapshot renderer and every other page with html2canvas, at 1.7 as JPEG 0.92', async () => {
    const canvases: ReturnType<typeof fakeCanvas>[] = [];
    h.html2canvas.mockImplementation(async () => {
      const c = fakeCanvas('h');
      canvases.push(c);
      return c;
    });
    // Of these four, just the `asp2-a4--cover` page goes to the snapshot renderer. The wrap page
    // goes to html2canvas like the blank and the plain one.
    const pages = [pageEl('asp2-a4--cover'), pageEl('asp2-a4--wrap'), pageEl('asp2-a4--blank'), pageEl('asp2')];
    await preparePdf(pages, 'a.pdf');
    expect(h.domToCanvas).toHaveBeenCalledTimes(1);
    expect(h.domToCanvas.mock.calls[0][0]).toBe(pages[0]);
    expect(h.domToCanvas.mock.calls[0][1]).toMatchObject({ scale: 1.7, backgroundColor: '#ffffff' });
    expect(h.html2canvas.mock.calls.map((c) => c[0])).toEqual(pages.slice(1));
    for (const [, options] of h.html2canvas.mock.calls) {
      expect(options).toMatchObject({ scale: 1.7, useCORS: true, backgroundColor: '#ffffff' });
    }
    // The list holds the three html2canvas rasters. The cover's raster comes from the default mock
    // of the other renderer and is not collected here.
    expect(canvases.map((c) => c.encoded)).toEqual([
      ['image/jpeg', 0.92],
      ['image/jpeg', 0.92],
      ['image/jpeg', 0.92],
    ]);
    // The rasters are released once encoded.
    expect(canvases.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  // CSS counts 96 pixels to an inch of 2.54 cm, so 29.7 cm gives 29.7 / 2.54 × 96 = 1122.52 px and
  // 15 cm gives 566.93 px.
  it.each([
    // (the DOM here writes 793.70px back as 793.7px)
    [{ w: 29.7, h: 21 }, '1122.52px', '793.7px'],
    [{ w: 21, h: 15 }, '793.7px', '566.93px'],
  ])('forces the cloned page to its layout size at %j', async (cm, width, height) => {
    await preparePdf([pageEl()], 'a.pdf', undefined, cm);
    // The fake renderer does not clone anything, so the hook is taken from the options it was
    // given and called by hand on a prepared clone.
    const { onclone } = h.html2canvas.mock.calls[0][1] as { onclone: (d: Document, el: HTMLElement) => void };
    const clone = pageEl();
    // These are the kind of styles that shrink a page for a preview. Left in place, they would
    // make the picture smaller than the sheet.
    clone.style.cssText = 'width: 300px; max-width: 100%; aspect-ratio: 29.7 / 21; transform: scale(0.3)';
    clone.innerHTML = '<div data-print-unscale style="transform: scale(0.27)"></div><div class="x" style="transform: rotate(3deg)"></div>';
    onclone(document, clone);
    const s = clone.style;
    expect([s.width, s.height, s.aspectRatio, s.transform, s.maxWidth, s.maxHeight]).toEqual([width, height, 'unset', 'none', 'none', 'none']);
    // An inline declaration marked important wins over the rules of the page's stylesheets, so
    // those cannot shrink the clone again.
    for (const p of ['width', 'height', 'aspect-ratio', 'transform']) expect(s.getPropertyPriority(p)).toBe('important');
    expect((clone.firstElementChild as HTMLElement).style.transform).toBe('none');
    // Content that is turned on purpose keeps its turn.
    expect((clone.lastElementChild as HTMLElement).style.transform).toBe('rotate(3deg)');
  });

  it('leaves the other pages out of the clone, and only them', async () => {
    // Page p2 holds a nested element with the page class, to check that being inside the chosen
    // page counts for more than the class. The header has no id, so it would show up below as an
    // empty text if it were left out.
    document.body.innerHTML = `
      <header class="bar"><h1>Album</h1></header>
      <div class="albprint-pages">
        <div class="albprint-page" id="c1"><div class="asp2-a4" id="p1"></div></div>
        <div class="albprint-page" id="c2"><div class="asp2-a4" id="p2"><div class="asp2__frame" id="inner"><div class="asp2-a4" id="nested"></div></div></div></div>
        <div class="albprint-page" id="c3"><div class="asp2-a4 asp2-a4--blank" id="p3"></div></div>
      </div>`;
    const pages = findPrintPageElements();
    expect(pages.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    await preparePdf([pages[1]], 'a.pdf');
    const { ignoreElements } = h.html2canvas.mock.calls[0][1] as { ignoreElements: (el: Element) => boolean };
    const ignored = Array.from(document.querySelectorAll('*')).filter((el) => ignoreElements(el)).map((el) => el.id);
    // Both the container and the page go for p1 and p3, while c2 and everything inside it stay.
    expect(ignored).toEqual(['c1', 'p1', 'c3', 'p3']);
  });

  it.each([
    ['the encoder gives no data', () => h.html2canvas.mockResolvedValue(fakeCanvas('x', { encodes: false })), 'toBlob failed'],
    ['the renderer fails', () => h.html2canvas.mockRejectedValue(new Error('rendu impossible')), 'rendu impossible'],
  ])('fails when %s, and keeps nothing', async (_label, arrange, message) => {
    arrange();
    const progress: number[] = [];
    await expect(preparePdf([pageEl(), pageEl()], 'a.pdf', (d) => progress.push(d))).rejects.toThrow(message);
    // The opening call with 0 is the only one, since the first page fails before it can be counted
    // as done.
    expect(progress).toEqual([0]);
    expect(h.docs[0].calls.some((c) => c[0] === 'output')).toBe(false);
  });

  it('waits for the fonts before the first render', async () => {
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    // Defined as configurable so that the `delete` in the `finally` block is allowed and later
    // tests don't wait on this promise.
    Object.defineProperty(document, 'fonts', { value: { ready }, configurable: true });
    try {
      const done = preparePdf([pageEl()], 'a.pdf');
      // The short pause gives the code time to reach its wait for the fonts. Without it, "not
      // called yet" would hold even if nothing waited.
      await new Promise((r) => setTimeout(r, 10));
      expect(h.html2canvas).not.toHaveBeenCalled();
      release();
      await done;
      expect(h.html2canvas).toHaveBeenCalledTimes(1);
    } finally {
      delete (document as unknown as { fonts?: unknown }).fonts;
    }
  });
});

describe('rasterizeCoverPage', () => {
  function cover(): HTMLElement {
    const el = pageEl('asp2-a4--cover');
    // jsdom does no layout and reports 0 for these sizes, so they are set on the element itself.
    Object.defineProperty(el, 'offsetWidth', { value: 1123 });
    Object.defineProperty(el, 'offsetHeight', { value: 794 });
    el.style.transform = 'scale(0.5)';
    // The three texts differ in their background: a real colour, none, and an explicit
    // transparent. Only the first has a visible box. The empty spans are the editing handles that
    // must not be printed.
    el.innerHTML = `
      <div class="albcov-el" id="boxed" style="background-color: #f4ede0; padding-top: 13px; margin-top: 3px">Titre
        <span class="albcov-el__handle"></span><span class="albcov-el__resize"></span>
      </div>
      <div class="albcov-freebox" id="plain" style="padding-top: 12px">Sans fond</div>
      <div class="albcov-freebox" id="transparent" style="background-color: transparent; padding-top: 12px"></div>
      <div class="albcov-map"><span class="albcov-map__resize"></span></div>`;
    document.body.append(el);
    return el;
  }
  const margins = (el: HTMLElement) => ['boxed', 'plain', 'transparent'].map((id) => (el.querySelector(`#${id}`) as HTMLElement).style.marginTop);

  it('renders at the layout size, with the page background, no transform and no handles', async () => {
    const el = cover();
    el.style.backgroundColor = 'rgb(36, 66, 95)';
    const render = vi.fn(async () => fakeCanvas('c'));
    await rasterizeCoverPage(render, el, 1.7);
    const options = (render.mock.calls[0] as unknown[])[1] as Record<string, unknown> & { filter: (n: Node) => boolean };
    // The size is the 1123 × 794 of the layout, not half of it, although the element is shown at
    // `scale(0.5)`.
    expect(options).toMatchObject({
      width: 1123,
      height: 794,
      scale: 1.7,
      backgroundColor: 'rgb(36, 66, 95)',
      style: { transform: 'none', transformOrigin: 'top left', margin: '0' },
    });
    const kept = Array.from(el.querySelectorAll('*')).filter((n) => options.filter(n)).map((n) => n.className);
    expect(kept).toEqual(['albcov-el', 'albcov-freebox', 'albcov-freebox', 'albcov-map']);
    // A text node has no class list, so the filter has to let it through without looking for one,
    // or the covers would lose their words.
    expect(options.filter(document.createTextNode('texte'))).toBe(true);
  });

  // Three ways of saying that no colour is set. JPEG has no transparency, so the renderer needs a
  // solid colour to paint on. The scale of 2 shows that the argument is passed on as given.
  it.each(['', 'transparent', 'rgba(0, 0, 0, 0)'])('an unset background (%j) renders on white', async (bg) => {
    const el = cover();
    el.style.backgroundColor = bg;
    const render = vi.fn(async () => fakeCanvas('c'));
    await rasterizeCoverPage(render, el, 2);
    expect((render.mock.calls[0] as unknown[])[1]).toMatchObject({ backgroundColor: '#ffffff', scale: 2 });
  });

  it.each([
    ['succeeds', async () => fakeCanvas('c')],
    [
      'fails',
      async () => {
        throw new Error('capture impossible');
      },
    ],
  ])('lifts boxed texts by ¾ of their top padding while it renders, and puts their margins back when it %s', async (outcome, impl) => {
    const el = cover();
    const during: string[][] = [];
    const render = vi.fn(async () => {
      // The margins are read inside the render call, because they are changed just for that time
      // and look untouched before and after it.
      during.push(margins(el));
      return impl();
    });
    const run = rasterizeCoverPage(render, el, 1.7);
    if (outcome === 'fails') await expect(run).rejects.toThrow('capture impossible');
    else await run;
    // Three quarters of 13px is 9.75px. The lift replaces the text's own margin of 3px instead of
    // being added to it, which would give -6.75px. The two texts without a visible background stay
    // as they are.
    expect(during).toEqual([['-9.75px', '', '']]);
    // Holds after a failed render too. Otherwise a failed export would leave the texts shifted on
    // the screen.
    expect(margins(el)).toEqual(['3px', '', '']);
  });

  it('on Safari renders twice and keeps the second picture', async () => {
    setUserAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15');
    const el = cover();
    // The two answers carry different labels, so the test can tell which picture was kept and not
    // just that two were made.
    const render = vi.fn().mockResolvedValueOnce(fakeCanvas('first')).mockResolvedValueOnce(fakeCanvas('second'));
    const canvas = (await rasterizeCoverPage(render, el, 1.7)) as unknown as { label: string };
    expect(render).toHaveBeenCalledTimes(2);
    expect(canvas.label).toBe('second');
    expect(margins(el)).toEqual(['3px', '', '']);
  });
});

describe('isSafari and findPrintPageElements', () => {
  // The word Safari alone proves nothing, as the Chrome, Chromium and Android rows contain it as
  // well. The iPhone row with CriOS even shares its AppleWebKit version with the real Safari rows
  // and has to be told apart by that one name.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chromium/126.0 Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false],
    // whole words only
    ['Mozilla/5.0 Safarist/1.0', false],
  ])('isSafari(%s) = %s', (ua, safari) => {
    expect(isSafari(ua)).toBe(safari);
  });

  // "loose" has no print container and "deep" sits one level too far down. The last element is
  // directly inside a container but has the cover class without the base class `asp2-a4`, so it
  // does not count as a page.
  it('finds only page elements directly inside print page containers, in document order', () => {
    document.body.innerHTML = `
      <div class="albprint-page"><div class="asp2-a4" id="a"></div></div>
      <div class="asp2-a4" id="loose"></div>
      <div class="albprint-page"><div><div class="asp2-a4" id="deep"></div></div></div>
      <div class="albprint-page"><div class="asp2-a4 asp2-a4--cover" id="b"></div><div class="asp2-a4--cover" id="no-page-class"></div></div>`;
    expect(findPrintPageElements().map((e) => e.id)).toEqual(['a', 'b']);
    // The search can be given another document, and the `p` shows that the class matters and not
    // the tag.
    const other = document.implementation.createHTMLDocument('x');
    other.body.innerHTML = '<div class="albprint-page"><p class="asp2-a4" id="c"></p></div>';
    expect(findPrintPageElements(other).map((e) => e.id)).toEqual(['c']);
  });

  it('forceLayoutSize leaves the page otherwise as it was', () => {
    const el = pageEl();
    el.style.background = 'red';
    forceLayoutSize(el, { width: '10.25px', height: '20.50px' });
    expect(el.style.background).toBe('red');
    // The DOM writes 20.50px back without its trailing zero.
    expect([el.style.width, el.style.height]).toEqual(['10.25px', '20.5px']);
  });
});
