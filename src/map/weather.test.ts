// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import answer from './__fixtures__/open-meteo-archive.json';
import { cloudCoverToWeatherCode, describeWeatherCode, getDayWeather, parseHourOfTime } from './weather';

/**
 * Replaces the global fetch and returns the mock, so a test can read the requested URL or check
 * that nothing was asked. Text bodies go out unchanged, which allows invalid JSON; other values
 * are serialised. Each call builds a new Response because a body can be read only once.
 */
function serve(body: unknown, status = 200) {
  const fn = vi.fn(async (_url: string) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fn);
  return fn;
}

/**
 * Tests that alter the answer work on a deep copy, since the imported fixture object is shared by
 * the whole file and a change would leak into later tests.
 */
const clone = () => JSON.parse(JSON.stringify(answer)) as typeof answer;

afterEach(() => vi.unstubAllGlobals());

describe('getDayWeather', () => {
  it('asks the archive for the UTC day with the ERA5-Land model, parameters in order', async () => {
    const fn = serve(answer);
    // Half an hour before midnight UTC shows that the day comes from the UTC date and not from the
    // machine's zone: at UTC+2 the local date would already be 15 July.
    await getDayWeather(45.912345678, 6.87, new Date('2024-07-14T23:30:00Z'), 7, 16);
    const url = new URL(fn.mock.calls[0][0]);
    expect(url.pathname).toBe('/v1/archive');
    // The key order needs its own check, because the object comparison below ignores order.
    expect([...url.searchParams.keys()]).toEqual([
      'latitude',
      'longitude',
      'start_date',
      'end_date',
      'hourly',
      'daily',
      'timezone',
      'models',
    ]);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: '45.912345678',
      longitude: '6.87',
      start_date: '2024-07-14',
      end_date: '2024-07-14',
      hourly: 'temperature_2m,weathercode,cloud_cover',
      daily: 'temperature_2m_max,temperature_2m_min',
      timezone: 'auto',
      models: 'era5_land',
    });
  });

  it('picks the departure and arrival hours and describes their codes in French', async () => {
    serve(answer);
    // The times become hours 7 and 16. The arrival code 61 lies outside 0 to 3, so cloud cover may
    // not replace it.
    const w = await getDayWeather(45.9, 6.87, '2024-07-14T10:00:00Z', parseHourOfTime('07:30'), parseHourOfTime('16:10'));
    expect(w).toEqual({
      tempMax: 22,
      tempMin: 9,
      departure: { temp: 14, weatherCode: 1, description: 'Peu nuageux', icon: '🌤️' },
      arrival: { temp: 22, weatherCode: 61, description: 'Pluie légère', icon: '🌧️' },
    });
  });

  it('uses 6 and 18 by default; code 55 is unknown', async () => {
    serve(answer);
    const w = await getDayWeather(45.9, 6.87, '2024-07-14');
    expect(w?.departure?.weatherCode).toBe(0);
    // Code 55 is a whole number within 0 to 99, so it is kept as it is; only its description falls
    // back, because the table has no entry for it.
    expect(w?.arrival).toMatchObject({ weatherCode: 55, description: 'Conditions inconnues', icon: '🌡️' });
  });

  it('keeps a maximum of 0 °C and gives only min and max without hourly data', async () => {
    const body: Partial<ReturnType<typeof clone>> = clone();
    // 0.2 rounds to 0, which a plain truthiness test would take for missing, and -4.6 rounds to
    // -5.
    body.daily!.temperature_2m_max = [0.2];
    body.daily!.temperature_2m_min = [-4.6];
    delete body.hourly;
    serve(body);
    expect(await getDayWeather(45.9, 6.87, '2024-01-14')).toEqual({ tempMax: 0, tempMin: -5 });
  });

  it('reads a null hourly temperature as no temperature, not 0 °C', async () => {
    const body = clone();
    // Index 6 is the 06:00 sample. Math.round(null) is 0, so without the explicit null check this
    // gap would show as freezing point.
    (body.hourly.temperature_2m as (number | null)[])[6] = null;
    serve(body);
    const w = await getDayWeather(45.9, 6.87, '2024-07-14', 6, 18);
    expect(w?.departure?.temp).toBeNull();
  });

  it('takes the first sample on a tie and the nearest hour otherwise', async () => {
    const body = clone();
    // Hour 6 is one hour from both 05:00 and 07:00, so the earlier entry wins with temperature 1.
    // For hour 23 the gaps are 18, 16 and 3, so 20:00 wins with temperature 3.
    body.hourly.time = ['2024-07-14T05:00', '2024-07-14T07:00', '2024-07-14T20:00'];
    body.hourly.temperature_2m = [1, 2, 3];
    body.hourly.weathercode = [0, 0, 0];
    body.hourly.cloud_cover = [0, 0, 0];
    serve(body);
    const w = await getDayWeather(45.9, 6.87, '2024-07-14', 6, 23);
    expect(w?.departure?.temp).toBe(1);
    expect(w?.arrival?.temp).toBe(3);
  });

  // Each row fails at a different stage: the status check, JSON parsing, the shape check, the
  // missing maximum and the fetch itself. The rows hold functions, so the stub is installed inside
  // the running test and not while the table is built, when the clean-up after an earlier test
  // would remove it.
  it.each([
    ['a server error', () => serve(answer, 500)],
    ['a body that is not JSON', () => serve('<html>oops')],
    ['a body without daily data', () => serve({ hourly: answer.hourly })],
    ['a day not yet covered (null values)', () => serve({ ...clone(), daily: { temperature_2m_max: [null], temperature_2m_min: [null] } })],
    ['no network', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))],
  ])('answers null for %s', async (_name, setup) => {
    setup();
    await expect(getDayWeather(45.9, 6.87, '2024-07-14')).resolves.toBeNull();
  });

  // Values a broken or hostile answer may carry at the 06:00 sample (code 0, cover 5 %, 12.9 °C).
  it.each([
    ['a temperature of 1e308', { temperature_2m: 1e308 }, { temp: null, weatherCode: 0 }],
    ['a temperature of -1e308', { temperature_2m: -1e308 }, { temp: null, weatherCode: 0 }],
    ['a temperature of 75 °C', { temperature_2m: 75 }, { temp: null }],
    ['a temperature of -95 °C', { temperature_2m: -95 }, { temp: null }],
    ['a cloud cover of 1e308 over an overcast code', { weathercode: 3, cloud_cover: 1e308 }, { weatherCode: 3, description: 'Couvert' }],
    ['a negative cloud cover over an overcast code', { weathercode: 3, cloud_cover: -20 }, { weatherCode: 3 }],
    ['a code that is text', { weathercode: 'soleil' }, { description: 'Conditions inconnues', icon: '🌡️' }],
    ['a code that is not whole', { weathercode: 1.5 }, { description: 'Conditions inconnues', icon: '🌡️' }],
    ['a code of 1e308', { weathercode: 1e308 }, { description: 'Conditions inconnues', icon: '🌡️' }],
    ['a negative code', { weathercode: -2 }, { description: 'Conditions inconnues', icon: '🌡️' }],
    ['a missing code', { weathercode: null }, { weatherCode: 0, description: 'Ciel dégagé' }],
  ])('%s at the departure hour', async (_name, sample, expected) => {
    const body = clone();
    const hourly = body.hourly as unknown as Record<string, unknown[]>;
    // Only index 6 of the named lists is overwritten; the other lists keep the fixture's values
    // for that hour. A missing code therefore starts as 0 and is then set from the 5 % cover,
    // which is 0 again.
    for (const [k, v] of Object.entries(sample)) hourly[k][6] = v;
    serve(body);
    const w = await getDayWeather(45.9, 6.87, '2024-07-14', 6, 18);
    expect(w?.departure).toMatchObject(expected);
    // The arrival sample must stay intact: a bad value costs its own field at its own hour, not
    // the whole answer.
    expect(w?.arrival).toMatchObject({ temp: 20 });
  });

  // The two daily values are not equal in rank. Without a usable maximum there is no weather at
  // all, whereas a lost minimum is filled from the maximum, so 22.4 gives 22 for both.
  it.each([
    ['a maximum of 1e308: no weather', [1e308], [8.6], null],
    ['a maximum of 80 °C: no weather', [80], [8.6], null],
    ['a minimum of -1e308: the maximum stands for it', [22.4], [-1e308], { tempMax: 22, tempMin: 22 }],
  ])('%s', async (_name, max, min, expected) => {
    const body = clone();
    body.daily.temperature_2m_max = max;
    body.daily.temperature_2m_min = min;
    serve(body);
    const w = await getDayWeather(45.9, 6.87, '2024-07-14');
    // toMatchObject needs an object to compare with, so the null rows take their own assertion.
    if (expected === null) expect(w).toBeNull();
    else expect(w).toMatchObject(expected);
  });

  it('answers null for an invalid date without asking', async () => {
    const fn = serve(answer);
    expect(await getDayWeather(45.9, 6.87, 'pas une date')).toBeNull();
    // The date is checked before the request is built, so a bad one costs no network call.
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('weather helpers', () => {
  // The pairs sit on both sides of each limit: a limit belongs to the band above it, so 34 is
  // still code 1 and 35 is code 2.
  it.each([
    [0, 0],
    [14.9, 0],
    [15, 1],
    [34, 1],
    [35, 2],
    [69, 2],
    [70, 3],
  ])('cloud cover %d %% is code %d', (cover, code) => {
    expect(cloudCoverToWeatherCode(cover)).toBe(code);
  });

  it('describes known and unknown codes', () => {
    expect(describeWeatherCode(95)).toEqual({ description: 'Orage', icon: '⛈️' });
    // 99 passes the range check for codes yet has no table entry, so it shares the fallback with
    // codes that could not be read.
    expect(describeWeatherCode(99)).toEqual({ description: 'Conditions inconnues', icon: '🌡️' });
  });

  // Only the part before the colon counts, so the digits in 'h:10' are not taken for an hour.
  it.each([
    ['07:30', 7],
    ['16:10', 16],
    ['', undefined],
    ['h:10', undefined],
  ])('hour of %j is %s', (text, h) => {
    expect(parseHourOfTime(text)).toBe(h);
  });
});

describe('useDayWeather', () => {
  it('is null without a date and asks for the first point at noon with the hours of the times', async () => {
    const { renderHook, waitFor } = await import('@testing-library/react');
    const { useDayWeather } = await import('./weather');
    const fn = serve(answer);
    // The track is created once, outside the render callback, because the hook's effect depends on
    // its identity. A new object at each render would abort and repeat the request, and each
    // stored answer would trigger the next render.
    const track = { points: [{ lat: 45.9, lon: 6.87 }, { lat: 46, lon: 6.9 }] };
    const { result, rerender } = renderHook(
      ({ date, dep }: { date: string | null; dep: string }) => useDayWeather(track, date, dep, ''),
      { initialProps: { date: null as string | null, dep: '07:30' } },
    );
    // Without a date the hook has nothing to ask, so it stays null and fetch remains untouched.
    expect(result.current).toBeNull();
    expect(fn).not.toHaveBeenCalled();
    rerender({ date: '2024-07-14', dep: '07:30' });
    // The answer reaches the state only after several promises settle, so the test polls instead
    // of reading the result straight after the rerender.
    await waitFor(() => expect(result.current).not.toBeNull());
    const url = new URL(fn.mock.calls[0][0]);
    expect(url.searchParams.get('start_date')).toBe('2024-07-14');
    expect(url.searchParams.get('latitude')).toBe('45.9');
    expect(result.current?.departure?.weatherCode).toBe(1); // the 07:00 sample
    expect(result.current?.arrival?.weatherCode).toBe(55); // no time: 18:00
  });
});
