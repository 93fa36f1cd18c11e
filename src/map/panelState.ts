// The sign state of the open track: its end names and kinds, the places along it, the names
// hidden from the signs, the walker's own signs and the sign editor's progress.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { EndpointKind, Locality, PanelSettings } from '../storage/types';
import type { Track, TrackPoint } from '../tracks/types';
import { findColByName } from './passes';
import { isLieuditType, localitiesAlongTrack, reverseLocality, type GeocodedPlace } from './places';

export type { EndpointKind, PanelSettings };

/** What the sign editor hands over for a new own sign. */
export interface PanelDraft {
  type: 'col' | 'locality';
  name: string;
  placeType?: string;
  ele?: number;
}

/** What opening a stored track leaves for the sign state: its hidden names and editor flag. */
export type SignRestore = Partial<Pick<PanelSettings, 'suppressed' | 'wizardDone'>>;

export interface PanelState {
  /**
   * Keeps the last list that arrived for the open track: a failed request leaves it as it is, and
   * opening another track empties it.
   */
  previewLocalities: Locality[];
  localitiesLoading: boolean;
  customLocalities: Locality[];
  setCustomLocalities: (list: Locality[]) => void;
  suppressedLocalities: Set<string>;
  /**
   * Holds the same set as suppressedLocalities but changes during the call itself, so code running
   * before the next render already sees the new names.
   */
  suppressedLocalitiesRef: RefObject<Set<string>>;
  /**
   * 0 means the editor is closed; the opening effect in usePanelState moves it to 1.
   */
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

// ---- end names --------------------------------------------------------------------------------

export interface EndpointNames {
  customTitle: string;
  setCustomTitle: (title: string) => void;
  startName: string;
  setStartName: (name: string) => void;
  endName: string;
  setEndName: (name: string) => void;
  /**
   * Sets both names and both kinds at once. A kind left out becomes undefined, which hands the
   * decision back to the geocoded place.
   */
  restoreNames: (start: string, end: string, startKind?: EndpointKind, endKind?: EndpointKind) => void;
  startLieudit: boolean;
  endLieudit: boolean;
  startKind: EndpointKind | undefined;
  endKind: EndpointKind | undefined;
  setStartKind: (kind: EndpointKind | undefined) => void;
  setEndKind: (kind: EndpointKind | undefined) => void;
}

/**
 * The answer carries the track it was asked for, so it can be matched by identity and loses its
 * effect as soon as another track is open.
 */
interface FoundEnds {
  track: Track;
  start: GeocodedPlace | null;
  end: GeocodedPlace | null;
}

/**
 * A chosen kind decides alone. Without one, the name must still be the geocoded one, so a retyped
 * name stops counting as a lieudit. With found null the comparison is a string against undefined,
 * which fails before found.placeType is read.
 */
const lieudit = (kind: EndpointKind | undefined, name: string, found: GeocodedPlace | null) =>
  kind ? kind === 'lieudit' : !!name && name === found?.name && isLieuditType(found.placeType);

/** The title and the departure and arrival names; a named col at an end wins over the geocoded place. */
export function useEndpointNames(track: Track | null, startColName?: string, endColName?: string): EndpointNames {
  const [customTitle, setCustomTitle] = useState('');
  const [startName, setStartNameRaw] = useState('');
  const [endName, setEndNameRaw] = useState('');
  const [startKind, setStartKind] = useState<EndpointKind | undefined>(undefined);
  const [endKind, setEndKind] = useState<EndpointKind | undefined>(undefined);
  // Both belong to one track: another track starts with nothing found and nothing edited.
  const [foundEnds, setFoundEnds] = useState<FoundEnds | null>(null);
  const [edited, setEdited] = useState<{ track: Track | null; start: boolean; end: boolean }>({ track: null, start: false, end: false });

  // Compared during render rather than reset in an effect, so the very first render of a new track
  // already ignores the old answer and the old edit flags.
  const found = foundEnds?.track === track ? foundEnds : null;
  const editedStart = edited.track === track && edited.start;
  const editedEnd = edited.track === track && edited.end;

  useEffect(() => {
    if (!track || track.points.length === 0) return;
    const first = track.points[0];
    const last = track.points[track.points.length - 1];
    let live = true;
    void Promise.all([reverseLocality(first.lon, first.lat), reverseLocality(last.lon, last.lat)]).then(([a, b]) => {
      // The names of a track no longer open are dropped.
      if (!live) return;
      // A place without a name counts as not found, so it can neither fill a field nor match one.
      const start = a?.name ? a : null;
      const end = b?.name ? b : null;
      setFoundEnds({ track, start, end });
      // The updater sees the value at the time the answer lands: a name typed, restored or taken
      // from a col while the request ran is kept, and just an empty field is filled.
      if (start) setStartNameRaw((s) => s || start.name);
      if (end) setEndNameRaw((s) => s || end.name);
    });
    return () => {
      live = false;
    };
  }, [track]);

  // A named col at an end takes an untouched or geocoded name, never the walker's own.
  if (startColName && !editedStart && startName !== startColName && (startName === '' || startName === found?.start?.name)) {
    // Setting state during render makes React render again at once. The test startName !==
    // startColName ends it: after the name is taken, the second pass finds them equal.
    setStartNameRaw(startColName);
  }
  if (endColName && !editedEnd && endName !== endColName && (endName === '' || endName === found?.end?.name)) {
    setEndNameRaw(endColName);
  }

  const setStartName = useCallback(
    (name: string) => {
      setStartNameRaw(name);
      // The other end's flag is carried over only within the same track. With { track: A, start:
      // true } stored, editing the end name on track B gives start false and end true.
      setEdited((e) => ({ track, start: true, end: e.track === track && e.end }));
    },
    [track],
  );
  const setEndName = useCallback(
    (name: string) => {
      setEndNameRaw(name);
      setEdited((e) => ({ track, start: e.track === track && e.start, end: true }));
    },
    [track],
  );
  // Does not mark the names as edited. A restored name that equals the geocoded one can still give
  // way to a named col, while a different non-empty one stays because it matches neither condition
  // above.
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
    startLieudit: lieudit(startKind, startName, found?.start ?? null),
    endLieudit: lieudit(endKind, endName, found?.end ?? null),
    startKind,
    endKind,
    setStartKind,
    setEndKind,
  };
}

// ---- places, hidden names, own signs, editor ----------------------------------------------------

interface Opened {
  /**
   * The object itself serves as a token for late answers. Comparing it rather than the track means
   * that a track closed and opened again counts as a new opening.
   */
  track: Track | null;
  /**
   * Null means nothing was stored for this track, which switches the automatic hiding on.
   */
  holder: SignRestore | null;
}

/**
 * Own signs are appended, so among signs of one name the last match is the one added most
 * recently. Gives -1 when nothing matches.
 */
const lastIndexOf = (list: readonly Locality[], match: (l: Locality) => boolean) => {
  for (let i = list.length - 1; i >= 0; i--) if (match(list[i])) return i;
  return -1;
};

/**
 * points and distances must keep their identity between renders, since both are effect
 * dependencies and a new array starts a new place request. restoreRef has to be filled before the
 * effects of the commit that brings the new track.
 */
export function usePanelState(
  track: Track | null,
  points: readonly TrackPoint[],
  distances: readonly number[],
  active: boolean,
  currentPoint: { lon: number; lat: number } | null,
  restoreRef: RefObject<SignRestore | null>,
): PanelState {
  const [previewLocalities, setPreviewLocalities] = useState<Locality[]>([]);
  const [localitiesLoading, setLocalitiesLoading] = useState(false);
  const [customLocalities, setCustomLocalities] = useState<Locality[]>([]);
  const [suppressed, setSuppressed] = useState<Set<string>>(() => new Set());
  const suppressedLocalitiesRef = useRef<Set<string>>(suppressed);
  const [wizardStep, setStepState] = useState(0);
  const [wizardDone, setDoneState] = useState(false);
  // Read by effects of the same commit, before the states above catch up.
  const stepRef = useRef(0);
  const doneRef = useRef(false);
  const previewRef = useRef<Locality[]>([]);
  const loadingRef = useRef(false);
  const retryingRef = useRef(false);
  // Names hidden by this hook and not by the walker. A manual change to a name takes it out, after
  // which releaseAutoSuppressed leaves that name alone.
  const autoHidden = useRef<Set<string>>(new Set());
  // Cols that were deselected once on this track. They stay listed after the walker restores them,
  // so a repeated call does not hide them again.
  const seenCols = useRef<Set<string>>(new Set());
  // Good for one use: it falls to false with the first non-empty place list. autoCols stays on for
  // the whole track instead, because col names can arrive in several rounds.
  const autoPlaces = useRef(false);
  const autoCols = useRef(false);
  const keepClosedOnce = useRef(false);
  const opened = useRef<Opened | null>(null);

  const replaceSuppressed = useCallback((next: Set<string>) => {
    suppressedLocalitiesRef.current = next;
    setSuppressed(next);
  }, []);
  const setWizardStep = useCallback((step: number) => {
    stepRef.current = step;
    setStepState(step);
  }, []);
  const setWizardDone = useCallback((done: boolean) => {
    doneRef.current = done;
    setDoneState(done);
  }, []);
  const setPreview = useCallback((list: Locality[]) => {
    previewRef.current = list;
    setPreviewLocalities(list);
  }, []);

  /** A place list arrived: the first one of a new track hides its places. */
  const takePlaces = useCallback(
    (list: Locality[]) => {
      setPreview(list);
      // An empty list leaves autoPlaces on, so places that come with a later retry are still
      // hidden.
      if (list.length === 0 || !autoPlaces.current) return;
      autoPlaces.current = false;
      const next = new Set(suppressedLocalitiesRef.current);
      for (const l of list) {
        // Cols are left to deselectColsByDefault. A name already hidden is skipped so that a
        // choice of the walker is not recorded as automatic.
        if (l.type === 'col' || next.has(l.name)) continue;
        next.add(l.name);
        autoHidden.current.add(l.name);
      }
      replaceSuppressed(next);
    },
    [setPreview, replaceSuppressed],
  );

  // Has to stay ahead of the two effects below. Effects run in the order they are declared, and
  // those two read the refs this one resets for the new track in the same commit.
  useEffect(() => {
    // The holder is read once per opened track: a repeated run (strict mode) reuses what it said,
    // so a stored track is never taken for a new one.
    if (!opened.current || opened.current.track !== track) {
      const holder = restoreRef.current;
      // Emptied once read, so the next track opened does not inherit these names.
      restoreRef.current = null;
      opened.current = { track, holder };
      autoHidden.current = new Set();
      seenCols.current = new Set();
      autoPlaces.current = !holder;
      autoCols.current = !holder;
      keepClosedOnce.current = !!holder?.wizardDone;
      retryingRef.current = false;
      replaceSuppressed(new Set(holder?.suppressed ?? []));
      setWizardDone(!!holder?.wizardDone);
      setWizardStep(0);
      setPreview([]);
    }
    if (!track || points.length < 2) return;
    let live = true;
    // Set before the request starts, because the retry effect runs later in the same commit and
    // would otherwise send a second one.
    loadingRef.current = true;
    setLocalitiesLoading(true);
    localitiesAlongTrack(points, distances)
      .then((list) => {
        if (live) takePlaces(list);
      })
      .catch(() => {})
      .finally(() => {
        // A cancelled run must not touch the flag: a newer run may have raised it for its own
        // request.
        if (!live) return;
        loadingRef.current = false;
        setLocalitiesLoading(false);
      });
    return () => {
      live = false;
      loadingRef.current = false;
    };
  }, [track, points, distances, restoreRef, replaceSuppressed, setWizardDone, setWizardStep, setPreview, takePlaces]);

  // Back on the animate screen with no places yet: ask again.
  useEffect(() => {
    // Refs do not trigger effects, so a retry happens when active, the track or its points change,
    // not when a list turns out empty. A list that stays empty is asked for again on the next
    // switch to the screen.
    if (!active || !track || points.length < 2 || previewRef.current.length > 0 || loadingRef.current || retryingRef.current) return;
    const token = opened.current;
    retryingRef.current = true;
    localitiesAlongTrack(points, distances)
      .then((list) => {
        // There is no cleanup here, so leaving the screen does not discard the answer; opening
        // another track does.
        if (opened.current === token && list.length > 0) takePlaces(list);
      })
      .catch(() => {})
      .finally(() => {
        // The flag was reset for the new track and may already belong to its own retry, so an
        // answer from an earlier opening leaves it alone.
        if (opened.current === token) retryingRef.current = false;
      });
  }, [active, track, points, distances, takePlaces]);

  useEffect(() => {
    if (!active || !track || doneRef.current || stepRef.current > 0) return;
    // For a track stored as finished, doneRef ends the effect above and this flag waits. The first
    // time done turns false at step 0, the flag is used up and the editor stays closed; the next
    // run opens it.
    if (keepClosedOnce.current) {
      keepClosedOnce.current = false;
      return;
    }
    setWizardStep(1);
  }, [active, track, wizardDone, wizardStep, setWizardStep]);

  const edit = useCallback(
    (change: (s: Set<string>) => void) => {
      // Copies from the ref, not the state, so edits made before a render add up: hiding A and
      // then B gives both. A new set is needed because React ignores an update with the same
      // object.
      const next = new Set(suppressedLocalitiesRef.current);
      change(next);
      replaceSuppressed(next);
    },
    [replaceSuppressed],
  );

  const suppressLocality = useCallback(
    (name: string) => {
      autoHidden.current.delete(name);
      edit((s) => s.add(name));
    },
    [edit],
  );
  const restoreLocality = useCallback(
    (name: string) => {
      autoHidden.current.delete(name);
      edit((s) => s.delete(name));
    },
    [edit],
  );
  const toggleSuppressLocality = useCallback(
    (name: string) => {
      autoHidden.current.delete(name);
      edit((s) => (s.has(name) ? s.delete(name) : s.add(name)));
    },
    [edit],
  );
  const releaseAutoSuppressed = useCallback(
    (names: string[]) => {
      // With A and B hidden automatically and B then hidden by hand, asking for both releases just
      // A. If nothing is left, no new set is made and nothing renders.
      const release = names.filter((n) => n && autoHidden.current.has(n));
      if (release.length === 0) return;
      for (const n of release) autoHidden.current.delete(n);
      edit((s) => release.forEach((n) => s.delete(n)));
    },
    [edit],
  );
  const deselectColsByDefault = useCallback(
    (names: string[]) => {
      if (!autoCols.current) return;
      // After Col A and Pas B were hidden and the walker restored Col A, a call with Col A, Pas B
      // and Col C hides only Col C. A col whose name changes counts as fresh under its new name.
      const fresh = names.filter((n) => !seenCols.current.has(n));
      if (fresh.length === 0) return;
      for (const n of fresh) {
        seenCols.current.add(n);
        autoHidden.current.add(n);
      }
      edit((s) => fresh.forEach((n) => s.add(n)));
    },
    [edit],
  );

  /** Moves the last own col of that name onto the pass found for it, unless the walker placed it. */
  const placeColByName = useCallback(
    (name: string) => {
      const token = opened.current;
      void findColByName(name, points).then((at) => {
        // A pass found for a track no longer open is dropped.
        if (!at || opened.current !== token) return;
        setCustomLocalities((list) => {
          // The index is looked up after the wait, because signs may have been added or removed
          // meanwhile. Returning the same list avoids a render.
          const i = lastIndexOf(list, (l) => l.type === 'col' && l.name === name);
          if (i < 0 || list[i].userPlaced) return list;
          return list.map((l, k) => (k === i ? { ...l, lon: at.lon, lat: at.lat } : l));
        });
      });
    },
    [points],
  );

  const handleAddPanel = useCallback(
    (draft: PanelDraft) => {
      // Without a current point the sign goes to the middle: index 150 of 301 points, index 0 of
      // two. An empty track gives index -1, hence undefined, and the next line stops.
      const at = currentPoint ?? points[Math.floor((points.length - 1) / 2)];
      if (!at) return;
      const sign: Locality = { type: draft.type, name: draft.name, lon: at.lon, lat: at.lat, score: 0 };
      if (draft.placeType !== undefined) sign.placeType = draft.placeType;
      if (draft.ele !== undefined) sign.ele = draft.ele;
      setCustomLocalities((list) => [...list, sign]);
      // The sign is visible at once and moves when the search answers. It was appended just
      // before, so the search for the last col of that name finds it.
      if (draft.type === 'col') placeColByName(draft.name);
    },
    [currentPoint, points, placeColByName],
  );
  const handleRemoveCustomLocality = useCallback((name: string) => {
    setCustomLocalities((list) => {
      const i = lastIndexOf(list, (l) => l.name === name);
      return i < 0 ? list : list.filter((_, k) => k !== i);
    });
  }, []);
  const handleMoveCustomLocality = useCallback((name: string, lon: number, lat: number) => {
    setCustomLocalities((list) => {
      const i = lastIndexOf(list, (l) => l.name === name);
      // userPlaced protects the position from any later answer of placeColByName.
      return i < 0 ? list : list.map((l, k) => (k === i ? { ...l, lon, lat, userPlaced: true } : l));
    });
  }, []);
  const finalizePanels = useCallback(() => {
    // Searches again for the own cols, which gives those whose earlier search found nothing
    // another chance.
    for (const l of customLocalities) if (l.type === 'col') placeColByName(l.name);
    // Goes together with the step: at step 0 without done, the opening effect would set step 1
    // again.
    setWizardDone(true);
    setWizardStep(0);
  }, [customLocalities, placeColByName, setWizardDone, setWizardStep]);

  return {
    previewLocalities,
    localitiesLoading,
    customLocalities,
    setCustomLocalities,
    suppressedLocalities: suppressed,
    suppressedLocalitiesRef,
    wizardStep,
    setWizardStep,
    wizardDone,
    setWizardDone,
    suppressLocality,
    restoreLocality,
    toggleSuppressLocality,
    releaseAutoSuppressed,
    deselectColsByDefault,
    handleAddPanel,
    handleRemoveCustomLocality,
    handleMoveCustomLocality,
    finalizePanels,
  };
}
