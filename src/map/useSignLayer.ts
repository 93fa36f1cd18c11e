// The sign layer of the 2D map: previews at rest, pop-ups while walking, col boards,
// end signs, the walker's own panels and the stills after the end.
import { useEffect, useRef, useState, type DragEvent, type RefObject } from 'react';
import type { Map as MlMap, Marker } from 'maplibre-gl';
import type { Locality } from '../storage/types';
import type { LatLon } from '../tracks/types';
import type { MapLibre } from './mapStyle';
import { reverseLocality } from './places';
import {
  buildSign,
  dedupVerdict,
  isEndName,
  isPanelDrag,
  makeEndpointSign,
  nearestPoint,
  PANEL_DRAG_TYPE,
  planarMeters,
  pointAlong,
  popupRadius,
  previewSign,
  setPreviewSelected,
  signClass,
  signHtml,
  triggerDistance,
} from './signLayer';
import type { TrackMapProps } from './TrackMap';
import './signLayer.css';

/**
 * Shared constants rather than literals in the defaults below: a new array or set on each render
 * would count as a changed dependency and run the effects again.
 */
const NONE: readonly Locality[] = [];
const NO_NAMES: ReadonlySet<string> = new Set();

/**
 * A sign that leaves by itself. The key is 'loc:' plus the place's name, as in the shown set; the
 * timer is null once it has fired or been cancelled.
 */
interface Popup {
  marker: Marker;
  key: string;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The latest pop-up and its score, which the next live place is measured against.
 */
interface Current {
  popup: Popup;
  score: number;
}

/**
 * Found ends together with the point list they belong to, compared by identity, so a result for an
 * earlier track is ignored.
 */
interface DetectedEnds {
  points: unknown;
  departure: { lon: number; lat: number; name: string } | null;
  arrival: { lon: number; lat: number; name: string } | null;
}

/**
 * Longitude first, the order maplibre takes.
 */
type LngLat = [number, number];

/** Keeps a press on a close button from starting a map drag. */
function guardClose(el: HTMLElement, onClick: () => void): void {
  const close = el.querySelector<HTMLElement>('.loc-sign__close');
  if (!close) return;
  close.addEventListener('mousedown', (e) => e.stopPropagation());
  close.addEventListener('pointerdown', (e) => e.stopPropagation());
  // The click stops here so that a listener on an enclosing element does not act on it as well.
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
}

/**
 * Handlers for the element that takes dropped panels; drags of any other kind pass through
 * untouched.
 */
export interface SignDrop {
  onDragOver: (e: DragEvent<HTMLElement>) => void;
  onDrop: (e: DragEvent<HTMLElement>) => void;
}

/**
 * Values from props drive the effects, while listeners and timers, which outlive the render that
 * made them, read through latest. React runs the effects in the order they are written, and that
 * order matters: the reset for a new track comes first, then the selections, then the clearing of
 * old pop-ups, and only then the rules that show new ones. Markers live in refs, so adding or
 * removing one causes no render.
 */
export function useSignLayer(
  map: MlMap | null,
  libRef: RefObject<MapLibre | null>,
  props: TrackMapProps,
  latest: RefObject<TrackMapProps>,
): SignDrop {
  const {
    points,
    distances,
    progress,
    playing,
    animationEnded = false,
    colMarkers,
    previewLocalities = NONE,
    customLocalities = NONE,
    locality = null,
    departureNameOverride = null,
    arrivalNameOverride = null,
    departureColEle = null,
    arrivalColEle = null,
    departureLieudit = false,
    arrivalLieudit = false,
    detectedDepartureName = null,
    detectedArrivalName = null,
    externalSuppressed = NO_NAMES,
  } = props;

  const popups = useRef<Popup[]>([]);
  const current = useRef<Current | null>(null);
  // Keys that have popped up already. A key stays after its sign has timed out, otherwise the sign
  // would return at the next step of progress.
  const shown = useRef(new Set<string>());
  // Where the latest pop-up's place lies, for the neighbourhood rule; null when there is nothing
  // to compare with.
  const lastPos = useRef<LatLon | null>(null);
  // Names switched off on the map itself. Those switched off elsewhere come in through
  // externalSuppressed, and isOff joins the two.
  const mapSuppressed = useRef(new Set<string>());
  const selected = useRef(new Set<string>());
  // Positions after a drag or drop, kept under both the plain name and 'custom:' plus the name,
  // because the readers below look up one or the other.
  const moved = useRef(new Map<string, LngLat>());
  // The distance along the track at which an own panel pops up, stored with the position it was
  // computed for.
  const triggers = useRef(new Map<string, { key: string; dist: number }>());
  const endDragged = useRef<{ departure: LngLat | null; arrival: LngLat | null }>({ departure: null, arrival: null });
  const previewMarkers = useRef<Marker[]>([]);
  const customMarkers = useRef<Marker[]>([]);
  const colBoards = useRef<Marker[]>([]);
  const stills = useRef<Marker[]>([]);
  const endSigns = useRef<{ departure: Marker | null; arrival: Marker | null }>({ departure: null, arrival: null });
  const prevPreviewCount = useRef(0);
  const prevExternal = useRef<ReadonlySet<string>>(externalSuppressed);
  const [detected, setDetected] = useState<DetectedEnds>({ points: null, departure: null, arrival: null });
  // A drop writes to the moved ref, which React does not notice; raising this number makes the own
  // panels stand at their new positions.
  const [movedSeq, setMovedSeq] = useState(0);

  // Found ends count only for the track they were found for.
  const ends = detected.points === points ? detected : null;
  // A name given from outside wins over the one found by the lookup.
  const departureName = departureNameOverride ?? ends?.departure?.name ?? null;
  const arrivalName = arrivalNameOverride ?? ends?.arrival?.name ?? null;
  // The names for filtering previews have one more fallback, the detected names from the props, so
  // a place can be known as an end before the lookup here has answered.
  const previewDeparture = departureName ?? detectedDepartureName;
  const previewArrival = arrivalName ?? detectedArrivalName;
  // Reads the suppressed names through latest, since click listeners call this long after their
  // render.
  const isOff = (name: string) => mapSuppressed.current.has(name) || (latest.current.externalSuppressed ?? NO_NAMES).has(name);
  const positionOf = (l: Locality): LngLat => moved.current.get(l.name) ?? moved.current.get('custom:' + l.name) ?? [l.lon, l.lat];

  const removeAll = (list: RefObject<Marker[]>) => {
    for (const m of list.current) m.remove();
    list.current = [];
  };

  // Leaves the shown set alone: cleared places stay away unless the caller empties that set too.
  // Timers go first so that none fires for a removed sign.
  const clearPopups = () => {
    for (const p of popups.current) {
      if (p.timer) clearTimeout(p.timer);
      p.marker.remove();
    }
    popups.current = [];
    current.current = null;
  };

  const dropPopup = (p: Popup) => {
    p.marker.remove();
    popups.current = popups.current.filter((x) => x !== p);
    // When the latest sign leaves, its score and position must go with it, or they would still
    // hold back places nearby.
    if (current.current?.popup === p) {
      current.current = null;
      lastPos.current = null;
    }
    if (popups.current.length === 0) lastPos.current = null;
  };

  // Puts up one pop-up and records it in popups, shown, lastPos and current. Callers must have
  // checked isOff and the shown set; nothing here prevents a second sign for the same place.
  const showLocalitySign = (m: MlMap, lib: MapLibre, l: Locality) => {
    const el = buildSign(document.createElement('div'), signClass(l), signHtml(l, true));
    const marker = new lib.Marker({ element: el, anchor: 'bottom' }).setLngLat(positionOf(l)).addTo(m);
    const popup: Popup = { marker, key: 'loc:' + l.name, timer: null };
    const switchOff = () => {
      // The running timer is cancelled first, or it could remove the sign in the middle of its
      // closing phase.
      if (popup.timer) clearTimeout(popup.timer);
      popup.timer = null;
      // The name is marked at once, half a second before the marker goes, so no rule can bring the
      // place back meanwhile.
      mapSuppressed.current.add(l.name);
      latest.current.onSuppressLocality?.(l.name);
      el.classList.add('loc-sign--closing');
      setTimeout(() => {
        dropPopup(popup);
        // The key is forgotten because the suppression now holds the place back; once its name is
        // restored it may pop up again.
        shown.current.delete(popup.key);
      }, 500);
    };
    guardClose(el, switchOff);
    el.querySelector('.loc-sign__board')?.addEventListener('click', (e) => {
      e.stopPropagation();
      switchOff();
    });
    popup.timer = setTimeout(() => {
      popup.timer = null;
      // The sign may have left by another way in the meantime, so it is dropped only while still
      // listed.
      if (popups.current.includes(popup)) dropPopup(popup);
    }, latest.current.panelDuration ?? 3000);
    popups.current.push(popup);
    shown.current.add(popup.key);
    lastPos.current = { lon: l.lon, lat: l.lat };
    current.current = { popup, score: l.score ?? 0 };
  };

  // New track: every per-track memory goes, and the ends are looked up again.
  useEffect(() => {
    clearPopups();
    shown.current.clear();
    lastPos.current = null;
    mapSuppressed.current.clear();
    moved.current.clear();
    triggers.current.clear();
    selected.current.clear();
    endDragged.current = { departure: null, arrival: null };
    endSigns.current.departure?.remove();
    endSigns.current.arrival?.remove();
    endSigns.current = { departure: null, arrival: null };
    removeAll(stills);
    if (points.length < 2) return;
    // Set by the cleanup when the track changes or the map closes, so a lookup that answers late
    // is thrown away.
    let stale = false;
    const first = points[0];
    const last = points[points.length - 1];
    // A failed lookup becomes null, so that one missing end does not make Promise.all lose the
    // other.
    const look = (p: LatLon) => reverseLocality(p.lon, p.lat).catch(() => null);
    void Promise.all([look(first), look(last)]).then(([dep, arr]) => {
      if (stale) return;
      setDetected({
        points,
        departure: dep ? { lon: dep.lon, lat: dep.lat, name: dep.name } : null,
        arrival: arr ? { lon: arr.lon, lat: arr.lat, name: arr.name } : null,
      });
    });
    return () => {
      stale = true;
    };
     
  }, [points]);

  // A new preview list selects every place again.
  useEffect(() => {
    selected.current = new Set(previewLocalities.map((l) => l.name));
  }, [previewLocalities]);

  // A name switched back on from outside (the card) is selected again on the map too.
  useEffect(() => {
    // Looks for names that were in the previous set and are gone from the present one; those are
    // the restored ones.
    for (const name of prevExternal.current) {
      if (!externalSuppressed.has(name)) {
        mapSuppressed.current.delete(name);
        selected.current.add(name);
      }
    }
    prevExternal.current = externalSuppressed;
  }, [externalSuppressed]);

  // Col boards stand all the time.
  useEffect(() => {
    const lib = libRef.current;
    removeAll(colBoards);
    if (!map || !lib) return;
    for (const c of colMarkers ?? []) {
      // The match is exact: only a col without a name of its own is left out.
      if (c.name === 'Col') continue;
      const el = buildSign(document.createElement('div'), 'loc-sign loc-sign--col', signHtml({ type: 'col', name: c.name, ele: c.ele }, false));
      colBoards.current.push(new lib.Marker({ element: el, anchor: 'bottom' }).setLngLat([c.lon, c.lat]).addTo(map));
    }
    return () => removeAll(colBoards);
  }, [map, libRef, colMarkers]);

  // Preview signs at rest on the start.
  const previewActive = !playing && progress < 0.01 && previewLocalities.length > 0;
  // Depends on previewActive and not on progress, so the markers are rebuilt when the flag flips
  // and not at every step. Clicks change only refs and the element's look; the refs carry the
  // choice over the next rebuild.
  useEffect(() => {
    const lib = libRef.current;
    removeAll(previewMarkers);
    if (!map || !lib || !previewActive) return;
    for (const l of previewLocalities) {
      if (isEndName(l.name, [previewDeparture, previewArrival])) continue;
      const el = previewSign(l, selected.current.has(l.name) && !isOff(l.name));
      el.querySelector('.loc-sign__board')?.addEventListener('click', (e) => {
        e.stopPropagation();
        // A click toggles the place. Restoring clears only the map's own mark: a name that is also
        // in externalSuppressed stays off until the parent takes it out there.
        if (isOff(l.name)) {
          mapSuppressed.current.delete(l.name);
          latest.current.onRestoreLocality?.(l.name);
          selected.current.add(l.name);
          setPreviewSelected(el, true);
        } else {
          mapSuppressed.current.add(l.name);
          latest.current.onSuppressLocality?.(l.name);
          selected.current.delete(l.name);
          setPreviewSelected(el, false);
        }
      });
      const at = moved.current.get(l.name) ?? ([l.lon, l.lat] as LngLat);
      previewMarkers.current.push(new lib.Marker({ element: el, anchor: 'bottom' }).setLngLat(at).addTo(map));
    }
    return () => removeAll(previewMarkers);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, previewActive, previewLocalities, previewDeparture, previewArrival, externalSuppressed]);

  // Own panels at rest, draggable.
  const customActive = customLocalities.length > 0 && !playing && (progress < 0.01 || progress >= 0.999);
  // These panels stand at both ends of the walk, below 1 % and from 99.9 % of progress. In
  // between, the pop-up rules below show them instead.
  useEffect(() => {
    const lib = libRef.current;
    removeAll(customMarkers);
    if (!map || !lib || !customActive) return;
    for (const l of customLocalities) {
      const el = buildSign(document.createElement('div'), `${signClass(l)} loc-sign--draggable`, signHtml(l, true));
      const at = moved.current.get('custom:' + l.name) ?? ([l.lon, l.lat] as LngLat);
      const marker = new lib.Marker({ element: el, anchor: 'bottom', draggable: true }).setLngLat(at).addTo(map);
      // A drag keeps the exact spot where the panel is let go, unlike a drop from outside, which
      // snaps to the track.
      marker.on('dragend', () => {
        const ll = marker.getLngLat();
        moved.current.set('custom:' + l.name, [ll.lng, ll.lat]);
        moved.current.set(l.name, [ll.lng, ll.lat]);
        latest.current.onMoveCustomLocality?.(l.name, ll.lng, ll.lat);
      });
      guardClose(el, () => {
        marker.remove();
        customMarkers.current = customMarkers.current.filter((x) => x !== marker);
        moved.current.delete('custom:' + l.name);
        latest.current.onRemoveCustomLocality?.(l.name);
      });
      customMarkers.current.push(marker);
    }
    return () => removeAll(customMarkers);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, customActive, customLocalities, movedSeq]);

  // After the end every kept place stands; before it, pop-ups may come again. This runs before
  // the pop-up rules so that places arriving with the same change can still pop up.
  useEffect(() => {
    const lib = libRef.current;
    removeAll(stills);
    if (!map || !lib) return;
    clearPopups();
    if (!animationEnded) {
      // Before the end the memory is emptied, so a replay shows its places again. This also
      // happens when the preview list or the suppressed names change during the walk.
      shown.current.clear();
      lastPos.current = null;
      return;
    }
    if (previewLocalities.length === 0) return;
    for (const l of previewLocalities) {
      if (isOff(l.name) || isEndName(l.name, [previewDeparture, previewArrival])) continue;
      const el = buildSign(document.createElement('div'), signClass(l), signHtml(l, false));
      const at = moved.current.get(l.name) ?? ([l.lon, l.lat] as LngLat);
      stills.current.push(new lib.Marker({ element: el, anchor: 'bottom' }).setLngLat(at).addTo(map));
    }
    return () => removeAll(stills);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, animationEnded, previewLocalities, externalSuppressed, departureNameOverride, arrivalNameOverride, detectedDepartureName, detectedArrivalName]);

  // The live place pops up, one sign per neighbourhood unless it matters enough.
  useEffect(() => {
    const lib = libRef.current;
    // A live col is left out here, since cols have their standing boards.
    if (!map || !lib || !locality || locality.type === 'col') return;
    // Progress is read through latest because it is no dependency: the rule runs when the place or
    // an end's name changes, not at every step.
    const now = latest.current;
    if (now.animationEnded) return;
    // At rest on the start the preview signs have the map to themselves.
    if (now.progress < 0.01 && !now.playing) return;
    if (isEndName(locality.name, [departureName, arrivalName])) return;
    if (isOff(locality.name) || shown.current.has('loc:' + locality.name)) return;
    const score = locality.score ?? 0;
    // Weighs the new place against the latest pop-up by score and distance, with 5 and 6 as the
    // defaults of the two settings. Besides 'skip' and 'replace', any other verdict adds the sign
    // next to those already standing.
    const verdict = dedupVerdict(
      score,
      locality,
      lastPos.current,
      current.current?.score ?? 0,
      now.localityDedupKm ?? 5,
      now.localityDedupMinScore ?? 6,
    );
    if (verdict === 'skip') return;
    if (verdict === 'replace') {
      // Emptying the shown set as well lets places from earlier on the walk pop up once more.
      clearPopups();
      shown.current.clear();
    }
    showLocalitySign(map, lib, locality);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, locality, departureName, arrivalName]);

  // Places and own panels the walker reaches pop up by progress.
  useEffect(() => {
    const lib = libRef.current;
    if (!map || !lib || progress < 0.01 || points.length === 0 || animationEnded) return;
    // The fallback of 1 stands in for a missing or zero length, so covered stays a number.
    const total = distances[distances.length - 1] || 1;
    const covered = progress * total;
    if (previewLocalities.length > 0) {
      // Looks 150 ahead of the walker so that a sign is up on arrival. With a total of 10000 and
      // progress 0.5, covered is 5000 and the test point lies at 5150; near the end it stops at
      // the total.
      const ahead = pointAlong(points, distances, Math.min(covered + 150, total));
      if (ahead) {
        // The cosine for shrinking longitudes is taken once, as every place is measured from the
        // same point.
        const k = Math.cos((ahead.lat * Math.PI) / 180);
        for (const l of previewLocalities) {
          if (shown.current.has('loc:' + l.name) || isOff(l.name) || isEndName(l.name, [previewDeparture, previewArrival])) continue;
          // The radius depends on the kind of place. No neighbourhood rule applies here, so
          // several signs can go up in one step.
          if (planarMeters(ahead.lon, ahead.lat, l.lon, l.lat, k) <= popupRadius(l.placeType)) showLocalitySign(map, lib, l);
        }
      }
    }
    // Own panels go by distance along the track and not by a radius: they pop up once the walker
    // has covered their trigger distance.
    for (const l of customLocalities) {
      if (shown.current.has('loc:' + l.name) || isOff(l.name)) continue;
      const [lon, lat] = positionOf(l);
      // This effect runs at every step of progress, so the search along the track is repeated only
      // when the panel's position text has changed.
      const key = `${lon},${lat}`;
      let t = triggers.current.get(l.name);
      if (!t || t.key !== key) {
        t = { key, dist: triggerDistance(points, distances, lon, lat) };
        triggers.current.set(l.name, t);
      }
      if (covered >= t.dist) showLocalitySign(map, lib, l);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, progress, previewLocalities, customLocalities, points, distances, previewDeparture, previewArrival, animationEnded]);

  // Places that arrive late pop up together when the walker has passed them already.
  useEffect(() => {
    const lib = libRef.current;
    // Read before it is overwritten below. While there is no map the count stays as it was, so a
    // list that came too early still counts as new later.
    const before = prevPreviewCount.current;
    if (!map || !lib) return;
    prevPreviewCount.current = previewLocalities.length;
    const now = latest.current;
    // Acts only when the list goes from empty to filled in the middle of a walk; later changes are
    // left to the progress rule above.
    if (before > 0 || previewLocalities.length === 0 || now.progress < 0.01 || points.length === 0 || now.animationEnded) return;
    const covered = now.progress * (distances[distances.length - 1] || 1);
    for (const l of previewLocalities) {
      // The progress rule has already run for the same change, and its signs must not go up twice.
      if (shown.current.has('loc:' + l.name) || isOff(l.name)) continue;
      if (isEndName(l.name, [now.departureNameOverride, now.arrivalNameOverride])) continue;
      // Passed means that the trigger distance lies within the covered part, however far the
      // walker is from the place by now.
      if (triggerDistance(points, distances, l.lon, l.lat) <= covered) showLocalitySign(map, lib, l);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, previewLocalities]);

  // Departure and arrival signs.
  const endSign = (which: 'departure' | 'arrival', name: string | null, colEle: number | null, lieudit: boolean) => {
    const lib = libRef.current;
    endSigns.current[which]?.remove();
    endSigns.current[which] = null;
    if (!map || !lib || !name || points.length < 2) return;
    const fallback = which === 'departure' ? points[0] : points[points.length - 1];
    const found = ends?.[which];
    // The user's own position comes first, then the found place, then the track's end point.
    const at: LngLat = endDragged.current[which] ?? (found ? [found.lon, found.lat] : [fallback.lon, fallback.lat]);
    // The element is built before its marker exists, so the holder looks up the standing marker
    // only when it is asked to remove it.
    const holder = { remove: () => endSigns.current[which]?.remove() };
    const el = makeEndpointSign(name, colEle, lieudit, holder);
    const marker = new lib.Marker({ element: el, anchor: 'bottom', draggable: true }).setLngLat(at).addTo(map);
    marker.on('dragend', () => {
      const ll = marker.getLngLat();
      // Kept apart from the marker, so the sign returns to this spot when a new name or altitude
      // rebuilds it; a new track forgets it.
      endDragged.current[which] = [ll.lng, ll.lat];
    });
    endSigns.current[which] = marker;
  };
  // Taken out as values for the dependency lists below, so that a finished lookup moves the signs
  // to the found places.
  const depFound = ends?.departure ?? null;
  const arrFound = ends?.arrival ?? null;
  useEffect(() => {
    // Only a name given from outside puts up a sign; a found name alone does not.
    endSign('departure', departureNameOverride, departureColEle, departureLieudit);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, points, departureNameOverride, departureColEle, departureLieudit, depFound]);
  useEffect(() => {
    endSign('arrival', arrivalNameOverride, arrivalColEle, arrivalLieudit);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, points, arrivalNameOverride, arrivalColEle, arrivalLieudit, arrFound]);

  // Unmount: timers and markers go with the map.
  useEffect(
    () => () => {
      clearPopups();
    },
     
    [],
  );

  return {
    onDragOver: (e) => {
      if (!isPanelDrag(e)) return;
      // A browser accepts a drop only where dragover was cancelled, so this must run for every
      // panel drag.
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
    },
    onDrop: (e) => {
      const m = map;
      const pts = latest.current.points;
      if (!m || pts.length === 0 || !isPanelDrag(e)) return;
      e.preventDefault();
      // The name can be read only now, as browsers withhold the dragged data during dragover.
      const name = e.dataTransfer.getData(PANEL_DRAG_TYPE);
      if (!name) return;
      // unproject wants pixels from the map's corner while the event counts from the window's: at
      // clientX 500 with the map starting at 200, x is 300.
      const rect = m.getCanvasContainer().getBoundingClientRect();
      const ll = m.unproject([e.clientX - rect.left, e.clientY - rect.top]);
      // The panel lands on the nearest track point, not under the pointer.
      const p = nearestPoint(pts, ll.lng, ll.lat);
      if (!p) return;
      // Both keys are written, as after a drag, so that the panel at rest and its pop-up agree on
      // the position.
      moved.current.set('custom:' + name, [p.lon, p.lat]);
      moved.current.set(name, [p.lon, p.lat]);
      latest.current.onMoveCustomLocality?.(name, p.lon, p.lat);
      setMovedSeq((n) => n + 1);
    },
  };
}
