// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundImageUrls, createDeferred, waitAllCapped, waitForImages } from './printReadiness';

describe('readiness wait', () => {
  // Fake timers let the tests step through the 6000 ms cap by hand. They must be undone
  // afterwards, because the image test below waits on a real `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends when every wait has resolved, reporting each one', async () => {
    const a = createDeferred();
    const b = createDeferred();
    // Progress is logged as (done, total). The first pair is reported before any wait ends, and
    // the count follows completion order, so resolving `b` before `a` makes no difference.
    const seen: [number, number][] = [];
    const done = waitAllCapped([a.promise, b.promise], 6000, (d, t) => seen.push([d, t]));
    b.resolve();
    a.resolve();
    expect(await done).toBe(true);
    expect(seen).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('a wait that never ends is cut short at the cap, and says so', async () => {
    const never = createDeferred();
    const done = waitAllCapped([never.promise, Promise.resolve()], 6000);
    // Stops one millisecond short of the cap. The resolved second wait is not enough to end the
    // race while the first is pending.
    await vi.advanceTimersByTimeAsync(5999);
    let ended = false;
    void done.then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
  });
});

describe('images of the page column', () => {
  it('finds the photos drawn as backgrounds', () => {
    const root = document.createElement('div');
    // Covers quoted and unquoted `url(...)` values, plus an element with no background, which must
    // add nothing.
    root.innerHTML = `<div style="background-image: url(&quot;blob:a&quot;)"></div><div style="background-image: url(blob:b)"></div><div style="color: red"></div>`;
    expect(backgroundImageUrls(root)).toEqual(['blob:a', 'blob:b']);
  });

  it('waits for pictures still loading and for background photos to decode', async () => {
    const root = document.createElement('div');
    root.innerHTML = `<img src="blob:pic"><div style="background-image: url(blob:bg)"></div>`;
    const made: HTMLImageElement[] = [];
    // Keeps the real method, bound to the document, before the spy replaces it; calling
    // `document.createElement` inside the mock would recurse. The spy is needed because
    // `waitForImages` loads backgrounds through images it never attaches to `root`.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'img') made.push(el as HTMLImageElement);
      return el;
    });
    const pic = root.querySelector('img')!;
    // Makes the picture look unfinished, so the wait goes through its `load` and `error` listeners
    // instead of counting it at once.
    Object.defineProperty(pic, 'complete', { value: false });
    let ended = false;
    const done = waitForImages(root).then(() => (ended = true));
    await Promise.resolve();
    expect(made).toHaveLength(1);
    expect(made[0].getAttribute('src')).toBe('blob:bg');
    pic.dispatchEvent(new Event('load'));
    // A real timer turn lets pending promise callbacks run first. If `ended` is still false after
    // that, the background image is what holds the wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toBe(false);
    // A failed image ends its wait just like a loaded one, so a broken photo cannot block printing
    // until the cap.
    made[0].dispatchEvent(new Event('error'));
    await done;
    expect(ended).toBe(true);
    vi.restoreAllMocks();
  });
});
