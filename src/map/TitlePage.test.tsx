// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { Track } from '../tracks/types';
import type { DayWeather } from './weather';

const getDayWeather = vi.fn<(...args: unknown[]) => Promise<DayWeather | null>>();
vi.mock('./weather', async (orig) => ({
  ...(await orig<typeof import('./weather')>()),
  getDayWeather: (...args: unknown[]) => getDayWeather(...args),
}));

const { TitlePage, coordinatesText, isLoopTrack, titlePageCards, titlePageDate } = await import('./TitlePage');

function track(over: Partial<Track> = {}): Track {
  return {
    name: 'Tour du lac',
    points: [
      { lat: 45.12345, lon: 6.98765, ele: 1000 },
      { lat: 45.2, lon: 7.1, ele: 1300 },
    ],
    distance: 12430,
    elevGain: 640,
    elevLoss: 320,
    ...over,
  };
}

beforeEach(() => getDayWeather.mockReset().mockResolvedValue(null));
afterEach(cleanup);

/** The page inside a shell-like holder of the title and end names (absent when empty). */
function Shell({ t }: { t: Track }) {
  const [title, setTitle] = useState('');
  const [start, setStart] = useState('');
  return (
    <>
      <TitlePage
        track={t}
        customTitle={title || undefined}
        startName={start || undefined}
        onTitleChange={setTitle}
        onStartNameChange={setStart}
        onEndNameChange={() => {}}
        onStart={() => {}}
      />
      <output data-testid="shell-start">{start}</output>
    </>
  );
}

describe('title page values', () => {
  it('reads a loop within 0.001°', () => {
    expect(isLoopTrack([{ lat: 45, lon: 6 }, { lat: 45.0009, lon: 6.0009 }])).toBe(true);
    expect(isLoopTrack([{ lat: 45, lon: 6 }, { lat: 45.0011, lon: 6 }])).toBe(false);
  });
  it('writes coordinates latitude first with 3 decimals', () => {
    expect(coordinatesText({ lat: 45.12345, lon: -6.98765 })).toBe('45.123, -6.988');
  });
  it('takes the manual date at noon, else the track start', () => {
    const start = new Date('2024-07-14T05:00:00Z');
    expect(titlePageDate('2025-08-01', start)!.getHours()).toBe(12);
    expect(titlePageDate(undefined, start)).toBe(start);
    expect(titlePageDate(undefined, undefined)).toBeNull();
  });
  it('labels the hour cards without a time when none is given, the day card without hours', () => {
    const w: DayWeather = {
      tempMin: 4,
      tempMax: 19,
      departure: { temp: 7, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' },
      arrival: { temp: 17, weatherCode: 2, description: 'Partiellement nuageux', icon: '⛅' },
    };
    const cards = titlePageCards(track(), new Date(2025, 7, 1, 12), w, undefined, undefined);
    expect(cards.map((c) => `${c.icon} ${c.value} ${c.label}`)).toEqual([
      '📏 12.4 km Distance',
      '⛰️ +640 m Dénivelé +',
      '🔽 -320 m Dénivelé -',
      '📅 1 août 2025 Date',
      '☀️ 7°C Départ ',
      '⛅ 17°C Arrivée ',
    ]);
    const day = titlePageCards(track(), null, { tempMin: 4, tempMax: 19 }, '08:00', '16:00');
    expect(day.at(-1)).toEqual({ icon: '🌡️', value: '4–19°C', label: 'Température du jour' });
  });
  it('shows the sky, not a temperature, for an hour without one', () => {
    const w: DayWeather = {
      tempMin: 4,
      tempMax: 19,
      departure: { temp: null, weatherCode: 3, description: 'Couvert', icon: '☁️' },
    };
    const cards = titlePageCards(track(), new Date(2025, 7, 1, 12), w, '08:00', undefined);
    expect(cards.at(-1)).toEqual({ icon: '☁️', value: 'Couvert', label: 'Départ 08:00' });
    expect(cards.some((c) => c.value.includes('°C'))).toBe(false);
  });
});

describe('TitlePage', () => {
  it('shows coordinates for unnamed ends while the shell start name stays empty', () => {
    render(<Shell t={track()} />);
    expect((screen.getByLabelText('Lieu de départ') as HTMLInputElement).value).toBe('45.123, 6.988');
    expect((screen.getByLabelText("Lieu d'arrivée") as HTMLInputElement).value).toBe('45.200, 7.100');
    expect(screen.getByTestId('shell-start').textContent).toBe('');
    fireEvent.change(screen.getByLabelText('Lieu de départ'), { target: { value: 'Annecy' } });
    expect(screen.getByTestId('shell-start').textContent).toBe('Annecy');
  });

  it('mirrors the departure in the arrival of a loop, which cannot be typed in', () => {
    const loop = track({ points: [{ lat: 45, lon: 6, ele: 0 }, { lat: 45.2, lon: 6.2, ele: 0 }, { lat: 45.0002, lon: 6.0001, ele: 0 }] });
    render(<Shell t={loop} />);
    const arrival = screen.getByLabelText("Lieu d'arrivée") as HTMLInputElement;
    expect(arrival.readOnly).toBe(true);
    fireEvent.change(screen.getByLabelText('Lieu de départ'), { target: { value: 'Col du Lac' } });
    expect(arrival.value).toBe('Col du Lac');
    expect(screen.getAllByText('✏️ modifiable')).toHaveLength(1);
  });

  it('brings the track name back when the title is cleared', () => {
    render(<Shell t={track()} />);
    const title = screen.getByLabelText('Titre du parcours') as HTMLInputElement;
    expect(title.value).toBe('Tour du lac');
    fireEvent.change(title, { target: { value: 'Mon tour' } });
    expect(title.value).toBe('Mon tour');
    fireEvent.change(title, { target: { value: '' } });
    expect(title.value).toBe('Tour du lac');
  });

  it('asks no weather and shows no date without a date', () => {
    render(<Shell t={track()} />);
    expect(getDayWeather).not.toHaveBeenCalled();
    expect(screen.queryByText('Date')).toBeNull();
  });

  it('asks the weather for the first point on the date with the hours of the times', async () => {
    getDayWeather.mockResolvedValue({
      tempMin: 3,
      tempMax: 15,
      departure: { temp: 6, weatherCode: 0, description: 'Ciel dégagé', icon: '☀️' },
    });
    render(
      <TitlePage
        track={track()}
        manualDate="2025-08-01"
        departureTime="07:30"
        arrivalTime="16:10"
        onTitleChange={() => {}}
        onStartNameChange={() => {}}
        onEndNameChange={() => {}}
        onStart={() => {}}
      />,
    );
    await screen.findByText('Départ 07:30');
    const [lat, lon, date, dep, arr] = getDayWeather.mock.calls[0];
    expect([lat, lon, dep, arr]).toEqual([45.12345, 6.98765, 7, 16]);
    expect((date as Date).getHours()).toBe(12);
    expect(screen.getByText('6°C')).toBeTruthy();
    expect(screen.getByText('1 août 2025')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Température du jour')).toBeNull());
  });
});
