// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROMOS, PROMO_URL } from './printPartners';
import { PrintOffer } from './PrintOffer';

/**
 * The codes are read from the built-in table, so new codes need no change here. The order matters:
 * the first two WhiteWall entries must be the September one and the October one.
 */
const [WW_SEPT, WW_OCT] = DEFAULT_PROMOS.whitewall.map((e) => e.code);
const FLEXI = DEFAULT_PROMOS.flexilivre[0].code;

/**
 * A response to build, a network failure, or a promise that the test settles when it chooses.
 */
type Answer = { status?: number; body?: unknown } | 'offline' | Promise<Response>;

/**
 * Replaces the global fetch and returns the mock, so that a test can inspect the address and
 * options it received. Without a status it answers 200, and without a body the JSON null.
 */
function stubFetch(answer: Answer) {
  const fn = vi.fn((_url: string, _init?: RequestInit) => {
    // A real fetch also rejects with a TypeError when the network fails, whereas an HTTP error
    // status still resolves.
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer instanceof Promise) return answer;
    return Promise.resolve(new Response(JSON.stringify(answer.body ?? null), { status: answer.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

/**
 * Passing null stands for a browser without the clipboard API. The property is defined as
 * configurable so that the next test can define it again; unstubAllGlobals does not undo it.
 */
function stubClipboard(writeText: ((t: string) => Promise<void>) | null) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText: vi.fn(writeText) } : undefined });
  return (navigator.clipboard as unknown as { writeText: ReturnType<typeof vi.fn> } | undefined)?.writeText;
}

/**
 * An empty async act lets the settled promises run and React apply the updates they cause.
 * Promises are not among the faked timers, so this works without moving the clock.
 */
const flush = () => act(async () => {});
/**
 * The prefix leaves out the back button and matches codes with or without a discount label.
 */
const codeButtons = () => screen.queryAllByRole('button').filter((b) => b.textContent?.startsWith('Code promo'));
/**
 * Lists the texts in document order. Partner descriptions are not selected, so rewording them
 * breaks no expected list.
 */
const texts = (c: HTMLElement) => Array.from(c.querySelectorAll('h2, p, .print-offer__name, button')).map((e) => e.textContent);

beforeEach(() => {
  // Date is faked together with the timers because the valid code depends on the day. Months count
  // from 0, so the default day is 30 September 2026.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 8, 30, 10, 0));
});

// Unmounting comes first, while the fake clock is still installed, so that the component clears
// its timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PrintOffer: the code of the day', () => {
  // The first two rows stand 45 minutes apart on either side of midnight, local time, and must
  // give different codes. The third, 1 November, lies past both periods and must show the partner
  // with no button at all.
  it.each([
    [new Date(2026, 8, 30, 23, 30), `Code promo -3 % : ${WW_SEPT} (copier)`],
    [new Date(2026, 9, 1, 0, 15), `Code promo -3 % : ${WW_OCT} (copier)`],
    [new Date(2026, 10, 1, 12, 0), null],
  ])('on %s WhiteWall offers %s', async (now, button) => {
    vi.setSystemTime(now);
    // With the network down, the built-in table is the only source of codes.
    stubFetch('offline');
    render(<PrintOffer onClose={() => {}} partnerId="whitewall" />);
    await flush();
    expect(screen.getByText('WhiteWall')).toBeTruthy();
    expect(codeButtons().map((b) => b.textContent)).toEqual(button ? [button] : []);
  });

  it('asks the promo file once, uncached; its later valid entry wins', async () => {
    // Neither entry carries dates, so both are valid and the position decides. The winner has no
    // label, which also checks that the button then reads "Code promo : " with no discount.
    const fetchFn = stubFetch({ body: { whitewall: [{ code: 'EARLIER1', label: '-5 %' }, { code: 'LATER2' }] } });
    render(<PrintOffer onClose={() => {}} partnerId="whitewall" />);
    await flush();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn.mock.calls[0][0]).toBe(PROMO_URL);
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    expect(codeButtons().map((b) => b.textContent)).toEqual(['Code promo : LATER2 (copier)']);
  });

  // Each row is unusable for a different reason. The error status comes with a well-formed table,
  // so that row passes only if the status is checked as well as the body.
  it.each([
    ['a JSON list', { body: [{ code: 'LIST1' }] }],
    ['an error status', { status: 500, body: { whitewall: [{ code: 'ERR500' }] } }],
    ['a partner value that is not a list', { body: { whitewall: 5 } }],
    ['a text', { body: 'promo' }],
    ['no network', 'offline' as const],
  ])('%s leaves the built-in codes, silently', async (_label, answer) => {
    // Silenced and counted: a fallback that logged an error, or a React error during the update,
    // would fail the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    stubFetch(answer);
    render(<PrintOffer onClose={() => {}} partnerId="whitewall" />);
    await flush();
    expect(codeButtons().map((b) => b.textContent)).toEqual([`Code promo -3 % : ${WW_SEPT} (copier)`]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('an answer that arrives after the offer closed is dropped', async () => {
    // The promise runs its callback at once, so release is set before the component is rendered.
    let release!: (r: Response) => void;
    const fetchFn = stubFetch(new Promise<Response>((r) => (release = r)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<PrintOffer onClose={() => {}} partnerId="whitewall" />);
    unmount();
    // The stub ignores the signal, so the answer below still arrives after the abort, and the test
    // covers what happens to it then.
    expect((fetchFn.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    release(new Response(JSON.stringify({ whitewall: [{ code: 'TOOLATE' }] })));
    await flush();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('PrintOffer: what it shows', () => {
  // Leaving out partnerId is what selects the free format.
  it('the free format: the print-at-home texts, no partner, and the way back', async () => {
    stubFetch('offline');
    const onClose = vi.fn();
    const { container } = render(<PrintOffer onClose={onClose} pageNote="2 pages blanches ajoutées." />);
    await flush();
    expect(texts(container)).toEqual([
      '📷 Album enregistré !',
      'Envie de le faire imprimer ?',
      '2 pages blanches ajoutées.',
      "🖨️ Vous pouvez l'imprimer chez vous, ou le confier à tout imprimeur qui accepte les fichiers PDF.",
      "Ce PDF est au format personnalisé : il ne correspond pas aux exigences de nos imprimeurs partenaires. Pour le faire imprimer chez l'un d'eux, choisissez-le dans la liste « Imprimeur » de « Créer mon album-photos », puis exportez à nouveau le PDF.",
      "← Retour à l'album",
    ]);
    expect(container.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByText("← Retour à l'album"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the example hike: partners without any code, with its note', async () => {
    // The promo file answers with usable codes here, so their absence can only come from the demo
    // flag.
    stubFetch({ body: DEFAULT_PROMOS });
    const { container } = render(<PrintOffer onClose={() => {}} partnerId="cewe" demo />);
    await flush();
    expect(texts(container)).toEqual([
      '📷 Album enregistré !',
      'Envie de le faire imprimer ?',
      "Album de la rando d'exemple : les codes de réduction ne s'appliquent pas. Créez l'album d'une de vos randonnées pour en bénéficier.",
      'Flexilivre',
      'WhiteWall',
      "← Retour à l'album",
    ]);
  });

  it('a partner block is an external sponsored link in a new context, passing no referrer', async () => {
    stubFetch('offline');
    render(<PrintOffer onClose={() => {}} partnerId="flexilivre" />);
    await flush();
    const link = screen.getByRole('link');
    expect(link.textContent).toContain('Téléversez directement votre PDF');
    expect(link.getAttribute('target')).toBe('_blank');
    // Compared as a list of words, so their order in the attribute does not matter.
    expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['external', 'sponsored', 'noreferrer', 'noopener']));
    expect(link.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});

describe('PrintOffer: copying a code', () => {
  // An unknown partner id lists both partners, which gives two code buttons, Flexilivre first.
  // React keeps the same button elements between renders, so the tests can read their text again
  // after each step.
  const render2 = async () => {
    stubFetch('offline');
    render(<PrintOffer onClose={() => {}} partnerId="unknown" />);
    await flush();
    const [flexi, ww] = codeButtons();
    return { flexi, ww };
  };

  // On the fake clock, the first copy is made at 0 ms and the second at 1500. At 2100 the first
  // timer has run out and the second mark must still be there; at 3500, 2000 ms after its own
  // copy, it must be gone.
  it('marks the copied code for 2000 ms; a later copy takes the mark at once and keeps it its own 2000 ms', async () => {
    const write = stubClipboard(() => Promise.resolve());
    const { flexi, ww } = await render2();
    fireEvent.click(flexi);
    await flush();
    expect(write).toHaveBeenLastCalledWith(FLEXI);
    expect(flexi.textContent).toBe(`Code promo -15 % : ${FLEXI} — copié !`);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(ww);
    await flush();
    expect(write).toHaveBeenLastCalledWith(WW_SEPT);
    expect([flexi.textContent, ww.textContent]).toEqual([`Code promo -15 % : ${FLEXI} (copier)`, `Code promo -3 % : ${WW_SEPT} — copié !`]);
    // The first copy's timer ends here; the mark is no longer its own.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(ww.textContent).toContain('— copié !');
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(ww.textContent).toBe(`Code promo -3 % : ${WW_SEPT} (copier)`);
  });

  // The clipboard can be absent or can reject the write. Either way the button must not claim a
  // copy that did not happen.
  it.each([
    ['a web view without clipboard', null],
    ['a refused write', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ])('%s changes nothing', async (_label, writeText) => {
    stubClipboard(writeText);
    const { flexi } = await render2();
    fireEvent.click(flexi);
    await flush();
    expect(flexi.textContent).toBe(`Code promo -15 % : ${FLEXI} (copier)`);
  });

  it('closing with a mark pending leaves no timer behind', async () => {
    stubClipboard(() => Promise.resolve());
    const { flexi } = await render2();
    fireEvent.click(flexi);
    await flush();
    // Unmounts by hand, before afterEach, so that the timer count below is taken after the
    // component's own clean-up.
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
