/*
 * Offers to store a played track and does the storing. The hook watches playback and raises
 * showSaveModal when the end is reached; the dialog then lists folder summaries and keeps one
 * selection, either a folder id or 'new'. Saving first settles the target folder, then reuses a
 * matching stage or adds one, and reports both ids through onSaved. Giving a folder id to the
 * hook's setActiveOrvelId marks the track as stored and keeps later prompts away.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { addTrackToVoyage, createVoyage, getVoyage, getVoyageSummaries, saveVoyage, VoyageNotFoundError } from '../storage/db';
import type { Voyage, VoyageSummary } from '../storage/types';
import { summarizeVoyage } from '../storage/voyageSummary';
import type { Track } from '../tracks/types';
import { initialSelection, newStageFields, reusableTrack, trackCountLabel, type SaveSelection } from './saveTrackRules';
import { sortVoyagesNewestFirst } from './voyagesRules';
import './SaveTrackDialog.css';

export interface SaveTrackModalProps {
  track: Track;
  gpxData: string;
  trackName: string;
  manualDate?: string;
  departureTime?: string;
  arrivalTime?: string;
  recordedLive: boolean;
  defaultOrvelId?: string;
  /**
   * Called once the stage is in storage. trackId may belong to a stage that was there before, when
   * the same hike is saved again.
   */
  onSaved: (orvelId: string, trackId: string) => void;
  onClose: () => void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The dialog "Enregistrer le tracé": into an existing orvel or a new one. */
export function SaveTrackModal(props: SaveTrackModalProps) {
  const { track, gpxData, trackName, manualDate, departureTime, arrivalTime, recordedLive, defaultOrvelId, onSaved, onClose } = props;
  // Summaries only: the folder saved into is read whole when saving.
  const [orvels, setOrvels] = useState<VoyageSummary[]>([]);
  const [newName, setNewName] = useState('');
  const [selection, setSelection] = useState<SaveSelection>('new');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps the id from the first render for the loading effect, which runs once; a later change of
  // the prop doesn't move the user's selection.
  const defaultIdRef = useRef(defaultOrvelId);
  // Stands beside the busy state because state changes only with the next render. Two quick Enter
  // presses could both see busy as false and create two folders; the ref is already true for the
  // second one.
  const busyRef = useRef(false);

  useEffect(() => {
    let alive = true;
    getVoyageSummaries()
      .then((all) => {
        // The dialog can be closed while the summaries are being read, and the late answer is then
        // ignored.
        if (!alive) return;
        const sorted = sortVoyagesNewestFirst(all);
        setOrvels(sorted);
        setSelection(initialSelection(sorted, defaultIdRef.current));
      })
      .catch((e: unknown) => console.error('[save track] lecture des orvels :', e));
    return () => {
      alive = false;
    };
  }, []);

  // Ends either with onSaved or with a message in the dialog, which stays open for another try. A
  // failure to list the folders is only logged, so saving into a new folder remains possible.
  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // An id that is not in the list gives undefined, like 'new', and so leads to a new folder.
      const chosen = selection === 'new' || orvels.length === 0 ? undefined : orvels.find((v) => v.id === selection);
      let target: Voyage | undefined;
      if (chosen) {
        // Its stages as stored now, to find the same hike; a folder deleted meanwhile is not replaced by a new one.
        target = await getVoyage(chosen.id);
        if (!target) throw new VoyageNotFoundError();
      }
      if (!target) {
        // "  GR20 " becomes "GR20"; a blank field takes the name of the track. The folder is saved
        // before the stage, since addTrackToVoyage looks it up by id.
        const created = createVoyage(newName.trim() || trackName);
        await saveVoyage(created);
        target = created;
        // A retry after a later failure goes into this folder instead of making another one.
        setOrvels((list) => [summarizeVoyage(created), ...list]);
        // Selecting the new folder and clearing the field belong together with adding it to the
        // list: the next attempt finds it through the chosen branch.
        setSelection(created.id);
        setNewName('');
      }
      // Compares with the freshly read stages, so saving the same hike twice into one folder
      // returns the first stage's id. Equal names with different GPX text count as different
      // hikes.
      const existing = reusableTrack(target, trackName, gpxData);
      const trackId = existing
        ? existing.id
        : (await addTrackToVoyage(
            target.id,
            newStageFields({ track, gpxData, trackName, manualDate, departureTime, arrivalTime, recordedLive }),
          )).id;
      onSaved(target.id, trackId);
    } catch (e) {
      console.error('[save track] enregistrement :', e);
      setError(`L'enregistrement a échoué : ${messageOf(e)}`);
    } finally {
      // Released on failure too, otherwise one failed attempt would block each later one.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onNameKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter doesn't go through the save button, so that button's disabled state can't hold it
    // back; busyRef in save() does.
    if (e.key === 'Enter') void save();
  };

  return (
    <div
      className="save-track__backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler with another target, and without the
        // comparison they would close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="save-track" role="dialog" aria-modal="true" aria-labelledby="save-track-title">
        <h2 id="save-track-title">Enregistrer le tracé</h2>
        {orvels.length > 0 && (
          <>
            <p className="save-track__label">Ajouter à un dossier Orvel existant</p>
            <div className="save-track__orvels">
              {orvels.map((v) => (
                <button
                  key={v.id}
                  type="button"
                  className={`save-track__orvel${selection === v.id ? ' is-selected' : ''}`}
                  aria-pressed={selection === v.id}
                  onClick={() => setSelection(v.id)}
                >
                  <span className="save-track__orvel-name">{v.name}</span>
                  <span className="save-track__orvel-count">{trackCountLabel(v.trackCount)}</span>
                </button>
              ))}
            </div>
          </>
        )}
        <p className="save-track__label">Ou créer un nouveau dossier Orvel</p>
        <input
          type="text"
          className={`save-track__name${selection === 'new' ? ' is-selected' : ''}`}
          placeholder="Nom du orvel (ex: Alpes, Bretagne, GR20…)"
          value={newName}
          onFocus={() => setSelection('new')}
          onChange={(e) => {
            // Focus alone is not enough: when adding the stage fails after the folder was created,
            // the field may still have focus while that folder is selected. Typing then switches
            // back to 'new'.
            setSelection('new');
            setNewName(e.target.value);
          }}
          onKeyDown={onNameKey}
          aria-label="Nom du nouveau dossier Orvel"
        />
        {error && (
          <p className="save-track__error" role="alert">
            {error}
          </p>
        )}
        <div className="save-track__buttons">
          <button type="button" className="save-track__later" onClick={onClose}>
            Plus tard
          </button>
          <button type="button" className="save-track__save" onClick={() => void save()} disabled={busy}>
            {busy ? '…' : 'Enregistrer'}
          </button>
        </div>
      </div>
    </div>
  );
}

interface ClockState {
  playing: boolean;
  progress: number;
}

/**
 * Offers the dialog each time a playback of a track stored in no orvel reaches its end, at once
 * or after the end delay (the 2D+ view waits 8 s), unless play starts again meanwhile.
 */
export function useSaveTrackPrompt(
  state: ClockState,
  openTrack: unknown,
  onPreviewEnd: () => void,
  endDelayMsRef: RefObject<number>,
) {
  const [showSaveModal, setShowSaveModal] = useState(false);
  const [activeOrvelId, setActiveOrvelIdState] = useState<string | null>(null);
  // Mirrors whether activeOrvelId is set. The timer callback and the playback effect need the
  // current value, and reading a ref spares the effect from running again when the folder changes.
  const activeSetRef = useRef(false);
  // Starts as false, so mounting with a playback already at its end doesn't count as reaching it.
  const wasPlayingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onPreviewEndRef = useRef(onPreviewEnd);
  // Runs after each render and is declared before the playback effect, so that effect calls the
  // newest callback without having it as a dependency.
  useEffect(() => {
    onPreviewEndRef.current = onPreviewEnd;
  });

  // The ref is set at once and the state with the next render; a timer firing in between already
  // sees the track as stored.
  const setActiveOrvelId = useCallback((id: string | null) => {
    activeSetRef.current = id !== null;
    setActiveOrvelIdState(id);
  }, []);

  // Touches only the ref, so a copy kept from an earlier render, like the one used at unmount,
  // still clears the current timer.
  const cancelPending = () => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  };

  const { playing, progress } = state;
  useEffect(() => {
    const wasPlaying = wasPlayingRef.current;
    wasPlayingRef.current = playing;
    // The end is a change from playing to stopped at full progress. Going from playing at 0.5 to
    // stopped at 1 qualifies; a pause at 0.5 does not.
    if (wasPlaying && !playing && progress >= 1) {
      // Called for stored tracks too and without waiting for the delay; only the dialog depends on
      // those.
      onPreviewEndRef.current();
      if (openTrack && !activeSetRef.current) {
        cancelPending();
        const delay = endDelayMsRef.current ?? 0;
        if (delay > 0) {
          timerRef.current = setTimeout(() => {
            timerRef.current = null;
            // Checked again because the track may have been stored during the wait.
            if (!activeSetRef.current) setShowSaveModal(true);
          }, delay);
        } else {
          setShowSaveModal(true);
        }
      }
    } else if (playing || progress < 1) {
      // Playing again or moving back below the end drops a waiting prompt. A rerun that is still
      // stopped at 1 reaches neither branch, so the timer carries on.
      cancelPending();
    }
  }, [playing, progress, openTrack, endDelayMsRef]);

  // Clears a waiting timer at unmount, so it can't set state afterwards.
  useEffect(() => cancelPending, []);

  return { showSaveModal, setShowSaveModal, activeOrvelId, setActiveOrvelId };
}
