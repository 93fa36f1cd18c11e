/*
 * Checks how promo entries are parsed, chosen by date and copied onto the print partners, along
 * with the partner links. Dates are passed in as fixed texts, so results don't depend on the day
 * the suite runs. Most expectations are read from the built-in table rather than spelled out, and
 * one case reads the shipped JSON from disk to hold it equal to that table.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { activePromo, attachPromos, DEFAULT_PROMOS, partnersFor, PRINT_PARTNERS, PROMO_URL, readPromoTable, todayIsoDate } from './printPartners';

describe('activePromo', () => {
  it.each([
    ['2026-01-15', 'whitewall', 0],
    ['2026-09-30', 'whitewall', 0],
    ['2026-10-01', 'whitewall', 1],
    ['2026-10-31', 'whitewall', 1],
    ['2026-11-01', 'whitewall', null],
    ['2026-11-01', 'flexilivre', 0],
    ['2026-10-01', 'cewe', null],
    ['2026-10-01', 'constructor', null],
  ] as const)('on %s, %s: entry %s', (date, partner, index) => {
    const out = activePromo(DEFAULT_PROMOS, partner, date);
    // The index is used only when an entry is expected, so `cewe` and `constructor`, which have no
    // list in the table, are never indexed here. `constructor` exists on every plain object's
    // prototype; the own-key check in activePromo keeps it from being found.
    expect(out).toEqual(index === null ? undefined : DEFAULT_PROMOS[partner][index]);
  });

  it('of two valid entries the later one wins', () => {
    // In June AAA has started and BBB has not ended, so both are valid; CCC starts in 2027 and is
    // passed over although it comes last.
    const table = { flexilivre: [{ code: 'AAA', from: '2026-01-01' }, { code: 'BBB', until: '2026-12-31' }, { code: 'CCC', from: '2027-01-01' }] };
    expect(activePromo(table, 'flexilivre', '2026-06-01')?.code).toBe('BBB');
  });

  it('a table that was never read answers nothing instead of throwing', () => {
    expect(activePromo({ whitewall: 5 } as never, 'whitewall', '2026-06-01')).toBeUndefined();
    // activePromo parses each entry again, so a table that skipped readPromoTable yields no match
    // here.
    expect(activePromo({ whitewall: [null, 'x', { code: 7 }] } as never, 'whitewall', '2026-06-01')).toBeUndefined();
    expect(activePromo(null as never, 'whitewall', '2026-06-01')).toBeUndefined();
  });
});

describe('readPromoTable', () => {
  it.each([
    ['a list', [{ code: 'AAA' }]],
    ['a text', 'promo'],
    ['null', null],
    ['a number', 5],
    ['a partner value that is not a list', { whitewall: 5, flexilivre: [{ code: 'AAA' }] }],
    ['a partner value that is an object', { whitewall: { code: 'AAA' } }],
  ])('%s keeps the built-in codes', (_label, body) => {
    expect(readPromoTable(body)).toBeNull();
  });

  it('malformed entries are dropped, sound ones kept with their known fields only', () => {
    // One bad field drops the whole entry: a numeric label or a date in words loses the code too.
    // The unknown `link` is merely left out, and the empty `cewe` list stays as a key.
    const table = readPromoTable({
      flexilivre: [
        null,
        'AAA',
        { code: 'lower' },
        { code: 'SPACE D' },
        { code: 'BAD', label: 15 },
        { code: 'BAD', from: '1er octobre' },
        { code: 'BAD', until: 20261031 },
        { code: 'GOOD1', label: '-20 %', from: '2026-10-01', until: '2026-10-31', link: 'https://elsewhere' },
        { code: 'GOOD2' },
      ],
      cewe: [],
    });
    expect(table).toEqual({
      flexilivre: [{ code: 'GOOD1', label: '-20 %', from: '2026-10-01', until: '2026-10-31' }, { code: 'GOOD2' }],
      cewe: [],
    });
  });

  it('the shipped promo file holds the built-in codes', () => {
    // Resolved from this module's own location, so the working directory doesn't matter.
    const shipped = JSON.parse(readFileSync(new URL('../../public/rando/promo.json', import.meta.url), 'utf8'));
    // A change to the built-in codes, labels or dates must be made in the JSON as well, or this
    // fails.
    expect(readPromoTable(shipped)).toEqual(DEFAULT_PROMOS);
    expect(PROMO_URL.endsWith('/rando/promo.json')).toBe(true);
  });

  it('the built-in codes have the partners\' forms', () => {
    expect(DEFAULT_PROMOS.flexilivre.map((e) => e.code)).toEqual([expect.stringMatching(/^[A-Z]{11}$/)]);
    expect(DEFAULT_PROMOS.whitewall.map((e) => e.code)).toEqual([expect.stringMatching(/^[A-Z0-9]{10}$/), expect.stringMatching(/^[A-Z0-9]{10}$/)]);
  });
});

describe('partners', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['flexilivre', ['flexilivre']],
    ['whitewall', ['whitewall']],
    ['cewe', ['flexilivre', 'whitewall']],
  ])('partnersFor(%j)', (id, ids) => {
    expect(partnersFor(id).map((p) => p.id)).toEqual(ids);
  });

  it('attachPromos gives copies with the code of the day, and none when there is none', () => {
    const out = attachPromos(PRINT_PARTNERS, DEFAULT_PROMOS, '2026-11-01');
    expect(out.map((p) => [p.id, p.promoCode, p.promoLabel])).toEqual([
      ['flexilivre', DEFAULT_PROMOS.flexilivre[0].code, '-15 %'],
      ['whitewall', undefined, undefined],
    ]);
    expect(PRINT_PARTNERS[0].promoCode).toBeUndefined();
    // `out` already carries a Flexilivre code; an empty table must clear it, not let the copy
    // inherit it.
    expect(attachPromos(out, {}, '2026-11-01').every((p) => p.promoCode === undefined)).toBe(true);
  });

  it('the links: Flexilivre\'s upload page, WhiteWall through the affiliate click address', () => {
    const [flexi, ww] = PRINT_PARTNERS;
    expect(new URL(flexi.link).pathname).toBe('/fichier/');
    const url = new URL(ww.link);
    expect(url.pathname).toBe('/cread.php');
    expect([...url.searchParams.keys()]).toEqual(['awinmid', 'awinaffid', 'ued']);
    // `get` undoes the percent-encoding that keeps the editor's `#` part inside `ued` instead of
    // ending the outer query.
    const target = new URL(url.searchParams.get('ued') as string);
    expect(target.pathname).toBe('/fr/editor/beau-livre/telechargement-pdf');
    for (const part of ['Product_Card', 'A4landscape_paper-digital-glossy_cover-hardcover-glossy_bookEndPaper-white', '318']) {
      expect(target.hash).toContain(part);
    }
  });
});

describe('todayIsoDate', () => {
  // Months count from 0, so 8 is September. One minute before midnight and midnight itself would
  // each give a neighbouring day in some time zones if the date were taken in UTC.
  it.each([
    [new Date(2026, 8, 30, 23, 59), '2026-09-30'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('%s is %s in local time', (d, out) => {
    expect(todayIsoDate(d)).toBe(out);
  });
});
