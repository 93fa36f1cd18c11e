/*
 * Draws the screen where a GPX or KML track is brought in, then titled, dated and either continued
 * with or stored. A file clicked or dropped on the import box is read by readTrackFile and, if
 * that succeeds, handed to the parent through onLoad; the form appears once the parent passes a
 * gpx. Title, date, times and the warning flag belong to the parent: edits leave through callbacks
 * and show only when new props arrive. The state kept here covers just dragging, reading, the read
 * error and the refs for scrolling.
 */
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import type { ParsedTrackFile } from '../tracks/types';
import { ClockIcon } from '../ui/icons';
import { CalendarIcon, CheckCircleIcon, MapIcon } from '../ui/icons';
import { LibraryAndAlbumBoxes } from './onboarding/LibraryAndAlbumBoxes';
import { readTrackFile } from './onboarding/readTrackFile';
import { todayLocalDate, uploadWarnings } from './timeInput';
import './onboarding/onboarding.css';
import './UploadScreen.css';

// The header's base-layer switch and other screens take the line icons from here too.
export { CalendarIcon, CheckCircleIcon, LayersIcon } from '../ui/icons';

export interface UploadScreenProps {
  gpx: ParsedTrackFile | null;
  gpxTracksCount: number;
  onLoad: (file: ParsedTrackFile, fileName: string, text: string) => void;
  onAlbum: () => void;
  onVoyages: () => void;
  customTitle: string;
  onCustomTitleChange: (title: string) => void;
  manualDate: string;
  onManualDateChange: (date: string) => void;
  departureTime: string;
  onDepartureTimeChange: (time: string) => void;
  arrivalTime: string;
  onArrivalTimeChange: (time: string) => void;
  /**
   * Applied when a time field loses focus, not while typing, so half-typed text is not rewritten
   * under the cursor.
   */
  normalizeTime: (text: string) => string;
  /**
   * Shows the warnings and changes the main button's label. This screen only ever resets it to
   * false; raising it is up to the parent.
   */
  triedContinue: boolean;
  setTriedContinue: (value: boolean) => void;
  onContinue: () => void;
  onSaveToOrvels: () => void;
  /**
   * Works together with recordingPending: when true, the form needs a pending recording to show,
   * and it then carries the network reminder.
   */
  recordedLive: boolean;
  recordingPending: boolean;
}

/** The import box: a click opens the file chooser, a file can also be dropped on it. */
export function TrackFileDrop({ onLoad }: { onLoad: UploadScreenProps['onLoad'] }) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Number of the latest read. It is a ref because a handler resuming after its await must see the
  // current value, not the one from its own render, and because changing it needs no redraw.
  const readSeq = useRef(0);
  const [dragging, setDragging] = useState(false);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');

  // Takes files from both the chooser and a drop. A failed read shows its message in the box and
  // leaves the parent's current file alone, as onLoad is called only on success.
  const handleFile = async (file: File | undefined) => {
    if (!file) return;
    // Example: file A takes 1, then file B takes 2 while A is still being read. When A finishes, 1
    // differs from 2 and its result is dropped, whether track or error.
    const seq = ++readSeq.current;
    setError('');
    setReading(true);
    const result = await readTrackFile(file);
    // A file chosen while another was being read wins.
    if (seq !== readSeq.current) return;
    // Reached only by the latest read, so an outdated one cannot remove the reading hint while the
    // newer file is still in progress.
    setReading(false);
    if (result.ok) onLoad(result.parsed, result.fileName, result.text);
    else setError(result.error);
  };

  // The input sits inside the clickable box, so this scripted click would bubble back to the box
  // and call open again; the input's own onClick stops it.
  const open = () => inputRef.current?.click();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page, as the box is a div and has no built-in button
      // behaviour.
      e.preventDefault();
      open();
    }
  };
  // Serves both dragenter and dragover. Cancelling these events is what makes the browser accept a
  // drop on the box.
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    // dragover repeats for as long as the pointer hovers, so the state is set only when it
    // changes.
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    // dragleave also fires when the pointer moves from the box onto its icon or text.
    // relatedTarget is then still inside the box and the highlight stays; when it is null or
    // outside, the highlight goes.
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setDragging(false);
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    // A drop is not followed by dragleave, so the highlight must be removed here.
    setDragging(false);
    // Only the first dropped file is used. Dropped text gives an empty list, hence undefined,
    // which handleFile ignores.
    void handleFile(e.dataTransfer.files[0]);
  };

  return (
    <div
      className={`orv-box orv-box--wide upload-drop${dragging ? ' is-dragging' : ''}${error ? ' has-error' : ''}`}
      role="button"
      tabIndex={0}
      aria-describedby={error ? 'upload-drop-error' : undefined}
      aria-busy={reading}
      data-testid="track-drop"
      onClick={open}
      onKeyDown={onKeyDown}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <MapIcon size={48} className="orv-box__icon" />
      <span className="orv-box__text">
        <span className="orv-box__title">Importez votre fichier GPX ou KML</span>
        <span className="orv-box__hint">{reading ? 'Lecture du fichier…' : 'Cliquez ou déposez votre fichier ici'}</span>
        {error && (
          <span className="upload-drop__error" id="upload-drop-error" role="alert">
            {error}
          </span>
        )}
      </span>
      <input
        ref={inputRef}
        type="file"
        className="upload-drop__input"
        tabIndex={-1}
        aria-label="Importez votre fichier GPX ou KML"
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          // Must be taken before the value is cleared, since clearing also empties the input's
          // file list.
          const file = e.target.files?.[0];
          // Cleared so that choosing the same file again is seen as a new choice.
          e.target.value = '';
          void handleFile(file);
        }}
      />
    </div>
  );
}

export function UploadScreen(props: UploadScreenProps) {
  const {
    gpx,
    gpxTracksCount,
    manualDate,
    departureTime,
    arrivalTime,
    triedContinue,
    setTriedContinue,
    normalizeTime,
    recordedLive,
    recordingPending,
  } = props;
  const formRef = useRef<HTMLElement>(null);
  // Starts as the gpx present at mount, so returning to the screen with a file already loaded does
  // not scroll. Later it holds the last file the effect has dealt with.
  const firstGpx = useRef(gpx);
  // A file that was not recorded live always shows the form. A live one shows it only while
  // pending: recordedLive true with recordingPending false hides it even though gpx is set.
  const showForm = !!gpx && (!recordedLive || recordingPending);

  // Scrolls to the form when another file arrives. Mounted with null and then given file A, A
  // differs from the ref, is stored and scrolled to; a redraw with the same object does nothing.
  // Effects run after the page is updated, so a form that has just appeared is already in formRef,
  // while a hidden one leaves it null and nothing moves.
  useEffect(() => {
    if (!gpx || gpx === firstGpx.current) return;
    firstGpx.current = gpx;
    formRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, [gpx]);

  // A file dropped beside the box would make the browser leave the page for it.
  useEffect(() => {
    // globalThis.DragEvent is the browser's type, as the imported DragEvent is React's.
    const stop = (e: globalThis.DragEvent) => {
      // Limited to drags that carry files, so dragging text into the title field keeps its normal
      // behaviour.
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    // Both events are needed: dragover must be cancelled for the page to receive the drop, and
    // drop must be cancelled to stop the browser from opening the file.
    window.addEventListener('dragover', stop);
    window.addEventListener('drop', stop);
    return () => {
      window.removeEventListener('dragover', stop);
      window.removeEventListener('drop', stop);
    };
  }, []);

  // Empty until the user has tried to continue, so a newly loaded file is not greeted with
  // warnings. With the flag set and no date, the list includes the line about missing weather.
  const warnings = triedContinue ? uploadWarnings(manualDate, departureTime, arrivalTime) : [];
  const maxDate = todayLocalDate();

  return (
    <div className="upload">
      {showForm && (
        <section ref={formRef} className="upload-form" aria-label="Votre parcours">
          {recordedLive && (
            <p className="upload-form__reminder">
              📶 Pensez à réactiver le <strong>Wi-Fi</strong> ou les <strong>données mobiles</strong> : c'est nécessaire
              pour retrouver les noms de lieux (localités, cols) et la météo de votre parcours.
            </p>
          )}
          <div className="upload-form__title">
            <CheckCircleIcon size={18} className="upload-form__check" />
            <input
              className="upload-form__title-input"
              type="text"
              value={props.customTitle}
              placeholder="Titre du parcours"
              maxLength={80}
              aria-label="Titre du parcours"
              onChange={(e) => props.onCustomTitleChange(e.target.value)}
            />
            {gpxTracksCount > 1 && <span className="upload-form__count"> ({gpxTracksCount} tracés)</span>}
          </div>

          <div className="upload-form__fields">
            <label className="upload-field upload-field--date">
              <span className="upload-field__label">
                <CalendarIcon size={15} /> Date du parcours
              </span>
              <input
                type="date"
                className="upload-field__input"
                value={manualDate}
                max={maxDate}
                onChange={(e) => {
                  // Emptying the field sends '', which hides both time fields; their values are
                  // not touched here.
                  props.onManualDateChange(e.target.value);
                  // The warnings were about the old values, so an edit withdraws them and the
                  // button returns to its first label until the flag is raised again.
                  setTriedContinue(false);
                }}
                onClick={(e) => {
                  try {
                    // Opens the calendar from a click anywhere in the field. The ?. covers
                    // browsers that have no showPicker.
                    e.currentTarget.showPicker?.();
                  } catch {
                    // Some web views refuse the picker outside a direct gesture; typing still works.
                  }
                }}
              />
            </label>
            {manualDate && (
              <>
                <label className="upload-field">
                  <span className="upload-field__label">
                    <ClockIcon size={15} /> Heure de départ
                  </span>
                  <input
                    type="text"
                    className="upload-field__input"
                    value={departureTime}
                    placeholder="06:00"
                    maxLength={5}
                    autoComplete="off"
                    onChange={(e) => {
                      // Passes the raw text on at each keystroke: typing 930 stays 930 until blur,
                      // when it is sent again as 09:30.
                      props.onDepartureTimeChange(e.target.value);
                      setTriedContinue(false);
                    }}
                    onBlur={(e) => props.onDepartureTimeChange(normalizeTime(e.target.value))}
                  />
                </label>
                <label className="upload-field">
                  <span className="upload-field__label">
                    <ClockIcon size={15} /> Heure d'arrivée
                  </span>
                  <input
                    type="text"
                    className="upload-field__input"
                    value={arrivalTime}
                    placeholder="18:00"
                    maxLength={5}
                    autoComplete="off"
                    onChange={(e) => {
                      // Handled like the departure time but on its own: leaving one field tidies
                      // that field only.
                      props.onArrivalTimeChange(e.target.value);
                      setTriedContinue(false);
                    }}
                    onBlur={(e) => props.onArrivalTimeChange(normalizeTime(e.target.value))}
                  />
                </label>
              </>
            )}
          </div>

          {warnings.length > 0 && (
            <div className="upload-form__info" role="status">
              <span className="upload-form__info-icon" aria-hidden="true">
                ℹ️
              </span>
              <div>
                {warnings.map((line) => (
                  <p key={line}>{line}</p>
                ))}
              </div>
            </div>
          )}

          <div className="upload-form__actions">
            <button type="button" className="upload-btn upload-btn--primary" onClick={props.onContinue}>
              {triedContinue ? 'Continuer quand même →' : 'Créer l’animation →'}
            </button>
            <button type="button" className="upload-btn upload-btn--secondary" onClick={props.onSaveToOrvels}>
              Enregistrer dans Mes orvels
            </button>
          </div>
          <p className="upload-form__note">
            <span className="upload-form__quote">« Créer l’animation »</span> ouvre l’éditeur de film.{' '}
            <span className="upload-form__quote">« Enregistrer dans Mes orvels »</span> range simplement le tracé pour le
            retrouver plus tard.
          </p>
        </section>
      )}

      <header className="upload__head">
        <p className="upload__eyebrow">Espace création</p>
        <h1 className="upload__heading">Ouvrez votre prochaine aventure</h1>
        <p className="upload__lead">Pas de compte à créer — tout reste sur votre appareil.</p>
      </header>

      <div className="orv-boxes">
        <TrackFileDrop onLoad={props.onLoad} />
        <LibraryAndAlbumBoxes onAlbum={props.onAlbum} onVoyages={props.onVoyages} />
      </div>
    </div>
  );
}
