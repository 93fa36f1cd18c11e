// The summary page that opens every stage's album: a dark band with the folder, date, title and
// editorial text, and beside it the map, the altitude profile, the figures and the day's weather.
// The print views wait for its two readiness signals before they capture it.
import { useFitFrame } from './fitFrame';
import { useEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import type { TrackRecord } from '../storage/types';
import type { TrackPoint } from '../tracks/types';
import { parseTrackText } from '../tracks/parseTrack';
import { cumulativeDistances } from '../tracks/trackUtils';
import { getDayWeather, type DayWeather } from '../map/weather';
import { composeStageBlurb, splitStageName } from './summaryText';
import { figureTexts, noonOfDay, stageDateLine, stageFigures, stageTitle, weatherHour, weatherRows } from './summaryFigures';
import { StageMap } from './StageMap';
import { ElevationProfile } from './ElevationProfile';
import './albumPage.css';
import './StagePage.css';

/** A photo of the stage with its image address (the summary page shows none). */
export interface StagePhoto {
  id: string;
  url?: string;
}

export interface StagePageProps {
  track: TrackRecord;
  voyageName: string;
  photos?: readonly StagePhoto[];
  pageNumber?: number;
  onMapIdle?: () => void;
  onWeatherReady?: () => void;
  className?: string;
  /** The page's stored editorial text (`summaryText`); empty means the proposed one. */
  text?: string;
  /** Given when the text may be edited. */
  onTextChange?: (text: string) => void;
}

const NO_POINTS: readonly TrackPoint[] = [];

function readPoints(stored: unknown): readonly TrackPoint[] {
  if (typeof stored !== 'string' || !stored) return NO_POINTS;
  try {
    return parseTrackText(stored).tracks[0]?.points ?? NO_POINTS;
  } catch {
    return NO_POINTS;
  }
}

/** Puts plain text at the caret, in place of the selection. */
function insertPlainText(text: string): void {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="asp2-fig">
      <span className="asp2-fig__value">{value}</span>
      <span className="asp2-fig__label">{label}</span>
    </div>
  );
}

export function StagePage({
  track,
  voyageName,
  pageNumber = 1,
  onMapIdle,
  onWeatherReady,
  className,
  text,
  onTextChange,
}: StagePageProps) {
  const points = useMemo(() => readPoints(track.gpxData), [track.gpxData]);
  const distances = useMemo(() => cumulativeDistances(points), [points]);
  const parts = useMemo(() => splitStageName(typeof track.name === 'string' ? track.name : ''), [track.name]);
  const figures = stageFigures(track, distances);
  const figureText = figureTexts(figures);

  // Proposed once per stage: later edits of the name or figures do not rewrite it under the walker.
  const [blurb, setBlurb] = useState(() => ({
    id: track.id,
    text: composeStageBlurb(parts.start, parts.end, figures.distance / 1000, figures.climb, track.id),
  }));
  let proposed = blurb.text;
  if (blurb.id !== track.id) {
    proposed = composeStageBlurb(parts.start, parts.end, figures.distance / 1000, figures.climb, track.id);
    setBlurb({ id: track.id, text: proposed });
  }

  const editable = Boolean(onTextChange);
  const paragraphRef = useRef<HTMLParagraphElement>(null);
  const textRef = useRef(text);
  const onTextChangeRef = useRef(onTextChange);
  useEffect(() => {
    textRef.current = text;
    onTextChangeRef.current = onTextChange;
  });
  // The paragraph is filled as text only: a stored or proposed text never becomes markup. While it
  // is editable, the walker's typing is left alone until another stage is shown.
  const fillKey = editable ? `${track.id}\n${proposed}` : `${track.id}\n${proposed}\n${text ?? ''}`;
  useEffect(() => {
    const el = paragraphRef.current;
    if (el) el.textContent = textRef.current || proposed;
  }, [fillKey, proposed]);

  const report = () => onTextChangeRef.current?.(paragraphRef.current?.textContent ?? '');
  const onPaste = (e: ClipboardEvent<HTMLParagraphElement>) => {
    e.preventDefault();
    insertPlainText(e.clipboardData.getData('text/plain'));
    report();
  };

  const [weather, setWeather] = useState<{ key: string; points: readonly TrackPoint[]; value: DayWeather | null } | null>(null);
  const onWeatherReadyRef = useRef(onWeatherReady);
  useEffect(() => {
    onWeatherReadyRef.current = onWeatherReady;
  }, [onWeatherReady]);
  const weatherKey = `${track.id}|${track.date}|${track.departureTime}|${track.arrivalTime}`;
  useEffect(() => {
    const day = noonOfDay(track.date);
    if (!day || points.length < 2) {
      onWeatherReadyRef.current?.();
      return;
    }
    const first = points[0];
    const last = points[points.length - 1];
    const key = `${track.id}|${track.date}|${track.departureTime}|${track.arrivalTime}`;
    const ctrl = new AbortController();
    getDayWeather(
      first.lat,
      first.lon,
      day,
      weatherHour(first.time, track.departureTime),
      weatherHour(last.time, track.arrivalTime),
      ctrl.signal,
    )
      .then(
        (w) => {
          if (!ctrl.signal.aborted) setWeather({ key, points, value: w });
        },
        () => {},
      )
      .finally(() => {
        // Inputs that changed meanwhile have their own lookup and their own signal.
        if (!ctrl.signal.aborted) onWeatherReadyRef.current?.();
      });
    return () => ctrl.abort();
  }, [track.id, track.date, track.departureTime, track.arrivalTime, points]);
  // Forgotten as soon as its inputs change, before the new answer comes.
  const shownWeather = weather?.key === weatherKey && weather.points === points ? weather.value : null;
  const [departureRow, arrivalRow] = weatherRows(shownWeather, parts);

  const { pageRef, frameRef } = useFitFrame();

  const dateLine = stageDateLine(track);
  const title = stageTitle(typeof track.name === 'string' ? track.name : '', parts);

  return (
    <div ref={pageRef} className={`asp2-a4 asp2${className ? ` ${className}` : ''}`}>
      <div ref={frameRef} className="asp2__frame" data-print-unscale="">
        <aside className="asp2-sb">
          <div className="asp2-sb__voyage">{voyageName}</div>
          {dateLine && <div className="asp2-sb__date">{dateLine}</div>}
          <h2 className="asp2-sb__title">{title}</h2>
          <div className="asp2-sb__text">
            <p
              ref={paragraphRef}
              className="asp2-sb__blurb"
              data-placeholder="Ajoutez un texte éditorial…"
              contentEditable={editable ? 'plaintext-only' : undefined}
              suppressContentEditableWarning
              onInput={editable ? report : undefined}
              onBlur={editable ? report : undefined}
              onPaste={editable ? onPaste : undefined}
            />
            {editable && !text && <p className="asp2-sb__note">(texte proposé — en attente de votre propre texte)</p>}
          </div>
          <div className="asp2-sb__num" aria-hidden="true">
            {pageNumber}
          </div>
        </aside>
        <div className="asp2-right">
          <StageMap points={points} onIdle={onMapIdle} />
          <div className="asp2-dashboard">
            <section className="asp2-dash asp2-dash--profile">
              <div className="asp2-dash__label">Profil d'altitude</div>
              <div className="asp2-dash__plot">
                {points.length >= 2 && <ElevationProfile points={points} distances={distances} />}
              </div>
            </section>
            <div className="asp2-dash__divider" />
            <section className="asp2-dash asp2-dash--figures">
              <Figure value={figureText.distance} label="Distance" />
              <Figure value={figureText.climb} label="Dénivelé +" />
              <Figure value={figureText.descent} label="Dénivelé −" />
            </section>
            <div className="asp2-dash__divider" />
            <section className="asp2-dash asp2-dash--weather">
              <div className="asp2-dash__label">Météo du jour</div>
              {[departureRow, arrivalRow].map((row, i) => (
                <div className="asp2-wx" key={i}>
                  <span className="asp2-wx__place">{row.place}</span>
                  <span className="asp2-wx__value">
                    {row.icon} {row.temperature}
                  </span>
                </div>
              ))}
            </section>
          </div>
        </div>
      </div>
    </div>
  );
}
