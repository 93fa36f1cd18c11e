// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import type { TrackRecord } from '../storage/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const demo = vi.hoisted(() => ({ load: vi.fn() }));
const leave = vi.hoisted(() => ({ to: vi.fn() }));
const voyages = vi.hoisted(() => ({
  props: null as null | { onOpenTrack: (voyageId: string, record: TrackRecord, hasComposition: boolean, hasFilm: boolean) => void },
}));

vi.mock('../storage/demoHike', () => ({ loadDemoHikeOnce: demo.load }));
vi.mock('./VoyagesPage', () => ({
  VoyagesPage: (props: typeof voyages.props) => {
    voyages.props = props;
    return null;
  },
}));
vi.mock('./shellHooks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shellHooks')>()),
  leaveTo: leave.to,
}));

import { App } from './App';

function renderStrict() {
  return render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

beforeEach(() => {
  demo.load.mockReset();
  leave.to.mockReset();
  localStorage.clear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('App start-up under strict mode', () => {
  it('replaces a path other than "/" once, on the splash', async () => {
    window.history.replaceState(null, '', '/a/b');
    renderStrict();
    await act(async () => {});
    expect(leave.to).toHaveBeenCalledTimes(1);
    expect(leave.to).toHaveBeenCalledWith('/', true);
    expect(document.querySelector('.app')?.getAttribute('data-mode')).toBe('home');
  });

  it('removes "demo" and loads the example once, then shows the failure once', async () => {
    window.history.replaceState(null, '', '/?start&demo&x=1#top');
    demo.load.mockRejectedValue(new Error('hors ligne'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderStrict();
    await act(async () => {});
    expect(demo.load).toHaveBeenCalledTimes(1);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/?start&x=1#top');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith("La rando d'exemple n'a pas pu être chargée. Vérifiez votre connexion et réessayez.");
    expect(error).toHaveBeenCalledWith('[demo]', expect.any(Error));
    expect(leave.to).not.toHaveBeenCalled();
    expect(document.querySelector('.app')?.getAttribute('data-mode')).toBe('upload');
  });

  it('opens the record screen for a stored recording, whatever the address says', async () => {
    window.history.replaceState(null, '', '/elsewhere?start');
    localStorage.setItem('orvel-active-recording', '{"points":[],"startedAt":1,"pausedAccum":0,"title":"","status":"paused"}');
    renderStrict();
    await act(async () => {});
    expect(document.querySelector('.app')?.getAttribute('data-mode')).toBe('record');
    expect(leave.to).not.toHaveBeenCalled();
  });
});

describe('reopening a stored stage', () => {
  const stage = (gpxData: string): TrackRecord => ({
    id: 't1',
    addedAt: '2025-08-01T10:00:00.000Z',
    name: 'Étape',
    gpxData,
    distanceM: 0,
    elevGainM: 0,
    elevLossM: 0,
  });
  const onlyWaypoints =
    '<gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="45" lon="6"><name>Refuge</name></wpt></gpx>';

  it.each([
    ['a text without track falls back to the upload screen', onlyWaypoints, 'upload', false],
    ['an unreadable text is logged and the folders page stays', '<<pas du xml', 'voyages', true],
  ])('%s', async (_label, gpxData, expected, logged) => {
    window.history.replaceState(null, '', '/?start');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderStrict();
    fireEvent.click(screen.getByText('Mes orvels'));
    expect(document.querySelector('.app')?.getAttribute('data-mode')).toBe('voyages');
    await act(async () => voyages.props!.onOpenTrack('v1', stage(gpxData), false, false));
    expect(document.querySelector('.app')?.getAttribute('data-mode')).toBe(expected);
    expect(error.mock.calls.some((c) => c[0] === '[open track]')).toBe(logged);
  });
});
