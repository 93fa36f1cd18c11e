// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UploadScreen, type UploadScreenProps } from './UploadScreen';
import { normalizeTimeInput } from './timeInput';
import type { ParsedTrackFile } from '../tracks/types';

/**
 * A non-null gpx is what lets the form appear. It holds one track, while the count on screen comes
 * from gpxTracksCount, so a test can ask for 3 with this same file.
 */
const file: ParsedTrackFile = {
  name: 'Tour du lac',
  waypoints: [],
  tracks: [
    {
      name: 'Tour du lac',
      distance: 1000,
      elevGain: 0,
      elevLoss: 0,
      points: [
        { lat: 45, lon: 6, ele: 0 },
        { lat: 45.01, lon: 6, ele: 0 },
      ],
    },
  ],
};

/**
 * Makes new mocks on each call, so no call record passes from one test to the next. The overrides
 * are spread last and win over the defaults. normalizeTime is the real function, so the blur test
 * also runs the true time rule.
 */
function props(over: Partial<UploadScreenProps> = {}): UploadScreenProps {
  return {
    gpx: file,
    gpxTracksCount: 1,
    onLoad: vi.fn(),
    onAlbum: vi.fn(),
    onVoyages: vi.fn(),
    customTitle: 'Tour du lac',
    onCustomTitleChange: vi.fn(),
    manualDate: '',
    onManualDateChange: vi.fn(),
    departureTime: '',
    onDepartureTimeChange: vi.fn(),
    arrivalTime: '',
    onArrivalTimeChange: vi.fn(),
    normalizeTime: normalizeTimeInput,
    triedContinue: false,
    setTriedContinue: vi.fn(),
    onContinue: vi.fn(),
    onSaveToOrvels: vi.fn(),
    recordedLive: false,
    recordingPending: false,
    ...over,
  };
}

// Unmounts the rendered tree; otherwise the single-match queries of a later test could also find
// the fields of an earlier one.
afterEach(cleanup);
// jsdom lacks scrollIntoView, which the screen calls when gpx changes to another file. The ??=
// keeps an implementation that already exists.
Element.prototype.scrollIntoView ??= () => {};

describe('UploadScreen', () => {
  it.each([
    [{ gpx: null }, false],
    [{}, true],
    [{ recordedLive: true, recordingPending: false }, false],
    [{ recordedLive: true, recordingPending: true }, true],
  ])('with %j the form shows: %s', (over, shown) => {
    render(<UploadScreen {...props(over)} />);
    // The title field stands for the whole form, as both are drawn under the same condition.
    expect(screen.queryByPlaceholderText('Titre du parcours') !== null).toBe(shown);
    // The import box is always there.
    screen.getByText('Importez votre fichier GPX ou KML');
  });

  it('reminds a live walker to turn the network back on', () => {
    render(<UploadScreen {...props({ recordedLive: true, recordingPending: true })} />);
    expect(screen.getByText(/Pensez à réactiver le/)).toBeTruthy();
  });

  it('hides the times without a date and tidies a time when the field is left', () => {
    const { rerender } = render(<UploadScreen {...props()} />);
    expect(screen.queryByPlaceholderText('06:00')).toBeNull();
    const onDeparture = vi.fn();
    rerender(<UploadScreen {...props({ manualDate: '2024-08-15', departureTime: '930', onDepartureTimeChange: onDeparture })} />);
    // Blur hands over the text now in the field, '930', which normalizeTimeInput turns into
    // '09:30'.
    fireEvent.blur(screen.getByPlaceholderText('06:00'));
    expect(onDeparture).toHaveBeenLastCalledWith('09:30');
  });

  it('a change of date clears the warning', () => {
    const setTried = vi.fn();
    const onDate = vi.fn();
    render(<UploadScreen {...props({ triedContinue: true, setTriedContinue: setTried, onManualDateChange: onDate })} />);
    expect(screen.getByText('Sans date, la météo du parcours ne sera pas affichée.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuer quand même →' })).toBeTruthy();
    const date = document.querySelector('input[type="date"]') as HTMLInputElement;
    // The mocks change no props, so the warning stays drawn here; the test checks only what the
    // parent is told.
    fireEvent.change(date, { target: { value: '2024-08-15' } });
    expect(onDate).toHaveBeenCalledWith('2024-08-15');
    expect(setTried).toHaveBeenCalledWith(false);
  });

  it('shows how many tracks the file holds', () => {
    render(<UploadScreen {...props({ gpxTracksCount: 3 })} />);
    // getByText trims text before matching, so the space between title and count is checked
    // through textContent.
    expect(screen.getByText('(3 tracés)', { exact: false }).textContent).toBe(' (3 tracés)');
  });
});
