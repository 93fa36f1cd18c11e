// Stand-in for the sign settings state of src/map/panelState.ts: same signatures, no place or pass lookup.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Track, TrackPoint } from '../../tracks/types';
import type { EndpointKind, Locality, PanelSettings } from '../../storage/types';
import type { PanelRestore } from '../types';

/**
 * Passes the two types on, so that users of these hooks can import them from the same module.
 */
export type { EndpointKind, PanelSettings };


/**
 * Carries no position: handleAddPanel supplies the coordinates when it turns the draft into a
 * locality.
 */
export interface PanelDraft {
  type: 'col' | 'locality';
  name: string;
  placeType?: string;
  ele?: number;
}

/**
 * Localities are addressed by name throughout. The suppressed set comes in two forms: the state
 * value for rendering, and the ref for callbacks that need the latest set before the next render.
 * A wizardStep of 0 means the wizard is not open.
 */
export interface PanelState {
  previewLocalities: Locality[];
  localitiesLoading: boolean;
  customLocalities: Locality[];
  setCustomLocalities: (list: Locality[]) => void;
  suppressedLocalities: Set<string>;
  suppressedLocalitiesRef: RefObject<Set<string>>;
  wizardStep: number;
  setWizardStep: (step: number) => void;
  wizardDone: boolean;
  setWizardDone: (done: boolean) => void;
  suppressLocality: (name: string) => void;
  restoreLocality: (name: string) => void;
  toggleSuppressLocality: (name: string) => void;
  releaseAutoSuppressed: (names: string[]) => void;
  deselectColsByDefault: (names: string[]) => void;
  handleAddPanel: (draft: PanelDraft) => void;
  handleRemoveCustomLocality: (name: string) => void;
  handleMoveCustomLocality: (name: string, lon: number, lat: number) => void;
  finalizePanels: () => void;
}

/**
 * Holds the title and the two endpoint names, all empty at first, with an optional kind for each
 * endpoint.
 */
export function useEndpointNames(_track: Track | null, _startColName?: string, _endColName?: string) {
  const [customTitle, setCustomTitle] = useState('');
  const [startName, setStartNameRaw] = useState('');
  const [endName, setEndNameRaw] = useState('');
  const [startKind, setStartKind] = useState<EndpointKind | undefined>(undefined);
  const [endKind, setEndKind] = useState<EndpointKind | undefined>(undefined);
  const setStartName = useCallback((t: string) => setStartNameRaw(t), []);
  const setEndName = useCallback((t: string) => setEndNameRaw(t), []);
  // Sets names and kinds together. A kind left out becomes undefined, so one from an earlier track
  // cannot linger, whereas setStartName and setEndName leave the kind as it is.
  const restoreNames = useCallback((start: string, end: string, sk?: EndpointKind, ek?: EndpointKind) => {
    setStartNameRaw(start);
    setEndNameRaw(end);
    setStartKind(sk);
    setEndKind(ek);
  }, []);
  return {
    customTitle,
    setCustomTitle,
    startName,
    setStartName,
    endName,
    setEndName,
    restoreNames,
    startLieudit: startKind === 'lieudit',
    endLieudit: endKind === 'lieudit',
    startKind,
    endKind,
    setStartKind,
    setEndKind,
  };
}

/**
 * Keeps the suppressed names, the added localities and the wizard's progress for one track.
 * restoreRef is a one-time handover: its content is consumed and cleared when the track effect
 * runs, so it must be filled before the track changes.
 */
export function usePanelState(
  track: Track | null,
  points: TrackPoint[],
  _distances: number[],
  active: boolean,
  currentPoint: TrackPoint | null,
  restoreRef: RefObject<PanelRestore | null>,
): PanelState {
  const [customLocalities, setCustomLocalities] = useState<Locality[]>([]);
  const [suppressed, setSuppressed] = useState<Set<string>>(() => new Set());
  const suppressedLocalitiesRef = useRef<Set<string>>(suppressed);
  const [wizardStep, setWizardStep] = useState(0);
  const [wizardDone, setWizardDone] = useState(false);
  // Set when a finished wizard is restored, and used up by the opening effect below.
  const keepClosedOnce = useRef(false);

  // The ref is written at once, the state with the next render. Two edits in the same event
  // therefore build on each other instead of the second overwriting the first.
  const replaceSuppressed = useCallback((next: Set<string>) => {
    suppressedLocalitiesRef.current = next;
    setSuppressed(next);
  }, []);

  // Without a restore record the track starts with nothing suppressed and the wizard neither done
  // nor open.
  useEffect(() => {
    const holder = restoreRef.current;
    restoreRef.current = null;
    replaceSuppressed(new Set(holder?.suppressed ?? []));
    setWizardDone(!!holder?.wizardDone);
    setWizardStep(0);
    keepClosedOnce.current = !!holder?.wizardDone;
  }, [track, restoreRef, replaceSuppressed]);

  // Opens the wizard at step 1 once the panel is active on a track. It must stay below the
  // restoring effect: in that same pass wizardDone still holds its old value, perhaps false, and
  // only the flag set just above keeps a finished wizard from opening again.
  useEffect(() => {
    if (!active || !track || wizardDone || wizardStep > 0) return;
    if (keepClosedOnce.current) {
      keepClosedOnce.current = false;
      return;
    }
    setWizardStep(1);
  }, [active, track, wizardDone, wizardStep]);

  // Works on a copy taken from the ref, because React notices the change only through a new Set
  // object.
  const edit = useCallback(
    (fn: (s: Set<string>) => void) => {
      const next = new Set(suppressedLocalitiesRef.current);
      fn(next);
      replaceSuppressed(next);
    },
    [replaceSuppressed],
  );

  return {
    previewLocalities: [],
    localitiesLoading: false,
    customLocalities,
    setCustomLocalities,
    suppressedLocalities: suppressed,
    suppressedLocalitiesRef,
    wizardStep,
    setWizardStep,
    wizardDone,
    setWizardDone,
    suppressLocality: (name) => edit((s) => s.add(name)),
    restoreLocality: (name) => edit((s) => s.delete(name)),
    toggleSuppressLocality: (name) => edit((s) => (s.has(name) ? s.delete(name) : s.add(name))),
    releaseAutoSuppressed: () => {},
    deselectColsByDefault: () => {},
    // Places the panel at the current point, or else at the middle of the track: 5 points give
    // index 2, 4 points give index 1. With no points the index is -1, nothing is found and the
    // draft is ignored.
    handleAddPanel: (draft) => {
      const at = currentPoint ?? points[Math.floor((points.length - 1) / 2)];
      if (!at) return;
      setCustomLocalities((list) => [...list, { ...draft, lon: at.lon, lat: at.lat, score: 0 }]);
    },
    handleRemoveCustomLocality: (name) =>
      setCustomLocalities((list) => {
        // With duplicate names only the latest entry goes: for A, B, A the index is 2 and the
        // first A stays. An unknown name returns the same list, so the state does not change.
        const i = list.map((l) => l.name).lastIndexOf(name);
        return i < 0 ? list : list.filter((_, k) => k !== i);
      }),
    handleMoveCustomLocality: (name, lon, lat) =>
      setCustomLocalities((list) => {
        // Picks the latest duplicate, as removal does. Only that entry is copied, with its new
        // coordinates and userPlaced set; the others remain the same objects.
        const i = list.map((l) => l.name).lastIndexOf(name);
        return i < 0 ? list : list.map((l, k) => (k === i ? { ...l, lon, lat, userPlaced: true } : l));
      }),
    // Both values are needed: with the step back at 0 but wizardDone still false, the opening
    // effect would start the wizard again.
    finalizePanels: () => {
      setWizardDone(true);
      setWizardStep(0);
    },
  };
}
