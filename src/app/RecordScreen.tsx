/*
 * Draws a GPS recording as one of two cards: a start card with the title field, and a live card
 * with figures and controls. The recording itself lives in useTrackRecorder; the component adds
 * the title, the messages, and the battery and permission answers around it. Finishing follows a
 * fixed order: read the start time, stop, build the GPX text, parse it back, then hand both forms
 * to onFinish. A result without tracks is discarded and reported instead. Answers that arrive
 * asynchronously are checked against a mounted flag before they change state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { parseGpx } from '../tracks/parseTrack';
import { checkBackgroundPermission, openLocationSettings } from '../tracks/positionSources';
import { hasActiveRecording } from '../tracks/recordingCopy';
import type { RecordingStats } from '../tracks/recordingSession';
import { useTrackRecorder } from './useTrackRecorder';
import { formatDistance, formatDuration, formatMeters, formatSpeed } from '../tracks/trackUtils';
import type { ParsedTrackFile } from '../tracks/types';
import { getBatteryInfo, isNativePlatform, type BatteryInfo } from '../platform/native';
import { useHeaderBackButton } from './useHeaderBackButton';
import './RecordScreen.css';

/**
 * One minute between battery readings; the first is taken at once when the live state begins, so
 * the figure doesn't wait for the interval.
 */
export const BATTERY_REFRESH_MS = 60000;
const NETWORK_TIP_MS = 6000;

export const NO_POINTS_MESSAGE =
  "Aucun point GPS n'a été enregistré. Vérifiez que la localisation est autorisée et réessayez en extérieur.";
export const FINISH_FAILED_MESSAGE = 'La finalisation du tracé a échoué. Réessayez.';

const two = (n: number) => String(n).padStart(2, '0');

/** "Parcours du " and today's date as day/month/year. */
export function defaultTrackTitle(now: Date = new Date()): string {
  // getMonth() counts from 0, hence the + 1: 5 March 2025 gives "Parcours du 05/03/2025". The
  // parts are in local time, so the date is the one on the user's own calendar.
  return `Parcours du ${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** Metres per second over a duration in milliseconds; 0 without duration. */
export function averageSpeed(distance: number, durationMs: number): number {
  // For 3000 m in 1200000 ms this is 3000 / 1200 = 2.5 m/s. The guard keeps NaN and Infinity off
  // the screen in the first moments, when the duration is still 0.
  return durationMs > 0 ? distance / (durationMs / 1000) : 0;
}

export interface RecordScreenProps {
  /**
   * gpxText is the very text that file was parsed from. startMs is read before the recorder stops,
   * and endMs is the clock time once stopping and parsing are done, both in milliseconds.
   */
  onFinish: (file: ParsedTrackFile, gpxText: string, startMs: number, endMs: number) => void;
  onCancel: () => void;
}

function WifiIcon() {
  return (
    <svg className="rec-inline-icon" viewBox="0 0 24 24" aria-hidden="true" width="16" height="16">
      <path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="19.5" r="1.5" fill="currentColor" />
    </svg>
  );
}

function MobileDataIcon() {
  return (
    <svg className="rec-inline-icon" viewBox="0 0 24 24" aria-hidden="true" width="16" height="16">
      <path d="M8 4v16m0 0-3-3m3 3 3-3M16 20V4m0 0-3 3m3-3 3 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Without onClose the toast has no button and ignores clicks, so it stays as long as its message
 * does. With it, the whole toast and the button both call the handler, and a click on the button
 * bubbles up and calls it twice: pass a handler that can be repeated, such as one setting a state
 * to null.
 */
function ErrorToast({ message, onClose }: { message: string; onClose?: () => void }) {
  return (
    <div className="rec-toast rec-toast-error" role="alert" onClick={onClose}>
      <span aria-hidden="true">⚠️</span>
      <span className="rec-toast-text">{message}</span>
      {onClose && (
        <button type="button" className="rec-toast-close" aria-label="Fermer" onClick={onClose}>
          ✕
        </button>
      )}
    </div>
  );
}

/**
 * main only switches the CSS class; value arrives already formatted, unit included.
 */
function Stat({ value, label, main }: { value: string; label: string; main?: boolean }) {
  return (
    <div className={main ? 'rec-stat rec-stat-main' : 'rec-stat'}>
      <div className="rec-stat-value">{value}</div>
      <div className="rec-stat-label">{label}</div>
    </div>
  );
}

/**
 * The counters come straight from the recorder and are not computed here, apart from rounding the
 * dropped metres. Any elevation source other than 'baro' is shown as GPS.
 */
function Diagnostics({ stats }: { stats: RecordingStats }) {
  return (
    <div className="rec-diag">
      <div>
        GPS : {stats.acceptedFixCount} reçus · {stats.recoveredFromBuffer} arrière-plan · {stats.rejectedAccuracyCount} imprécis
      </div>
      <div>
        {stats.jumpCount} écartés (−{Math.round(stats.jumpMetersDropped)} m) · {stats.noAccuracyFixCount} sans précision ·{' '}
        {stats.rejectedTimeCount} doublons · {stats.longGapCount} coupures · dénivelé{' '}
        {stats.elevSource === 'baro' ? 'baromètre' : 'GPS'}
      </div>
    </div>
  );
}

export function RecordScreen({ onFinish, onCancel }: RecordScreenProps) {
  const rec = useTrackRecorder();
  const { stats } = rec;
  const native = isNativePlatform();
  // Read once, in the state initialiser, and kept for the life of the screen. The first render can
  // thus go straight to the live card while the recorder is still idle, and later changes to the
  // stored copy don't alter the choice.
  const [resuming] = useState(() => hasActiveRecording());
  const [title, setTitle] = useState(() => defaultTrackTitle());
  const [finishing, setFinishing] = useState(false);
  const [finishError, setFinishError] = useState<string | null>(null);
  const [networkTip, setNetworkTip] = useState(false);
  const [battery, setBattery] = useState<BatteryInfo | null>(null);
  // Null means no answer yet: the start card then shows neither the tick nor the note about
  // limited access.
  const [bgPermission, setBgPermission] = useState<boolean | null>(null);
  // Guards the state updates that follow a promise, which may settle after the user has left the
  // screen.
  const mounted = useRef(true);

  useHeaderBackButton('Retour', onCancel);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the flag would stay false and every
    // later answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A stored unfinished recording resumes at once.
  const { restoreAndResume } = rec;
  useEffect(() => {
    if (!resuming) return;
    void restoreAndResume().then((stored) => {
      // The title typed for the stored recording replaces today's default, so the finished track
      // keeps its name; an empty one falls back to the default.
      if (mounted.current) setTitle(stored || defaultTrackTitle());
    });
  }, [resuming, restoreAndResume]);

  // The Android background permission, asked on entry and whenever the page comes back.
  useEffect(() => {
    if (!native) return undefined;
    const ask = () => {
      void checkBackgroundPermission().then((granted) => {
        if (mounted.current) setBgPermission(granted);
      });
    };
    ask();
    // The permission is changed in the Android settings, outside the page, so the answer is
    // refreshed on return. The event also fires when the page is hidden, and that side is ignored.
    const onVisible = () => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [native]);

  // A pause counts as live. Because the battery effect depends on this boolean and not on the
  // status, switching between recording and paused neither restarts the timer nor triggers an
  // extra reading.
  const live = stats.status === 'recording' || stats.status === 'paused';
  useEffect(() => {
    if (!live) return undefined;
    const read = () => {
      getBatteryInfo()
        .then((info) => {
          // An empty answer leaves the last known level on screen, and a failed reading does the
          // same. Until a first answer arrives, the battery figure is left out.
          if (info && mounted.current) setBattery(info);
        })
        .catch(() => undefined);
    };
    read();
    const id = setInterval(read, BATTERY_REFRESH_MS);
    return () => clearInterval(id);
  }, [live]);

  useEffect(() => {
    // The cleanup also runs when the tip is closed by hand, so an old timer can't cut short a tip
    // shown later.
    if (!networkTip) return undefined;
    const id = setTimeout(() => setNetworkTip(false), NETWORK_TIP_MS);
    return () => clearTimeout(id);
  }, [networkTip]);

  // Taken out one by one so that the callbacks below can list the functions they use as
  // dependencies instead of the whole recorder object.
  const { start, pause, resume, stop, buildGpx, clearIdle, getStartedAt, discard } = rec;

  const handleStart = useCallback(() => {
    // A title of spaces alone counts as empty. The default replaces it for the recorder only,
    // while the title state keeps what was typed, which is why handleFinish applies the same
    // fallback again.
    void start(title.trim() || defaultTrackTitle());
    // Set at the click, but only the live card draws the tip; its 6 s run from the click, not from
    // the first fix.
    setNetworkTip(true);
    void checkBackgroundPermission().then((granted) => {
      if (mounted.current) setBgPermission(granted);
    });
  }, [start, title]);

  // Goes through the recorder in a strict order and leaves the screen in one of three states:
  // handed over to onFinish, back to usable with the "no points" message, or back to usable with
  // the failure message.
  const handleFinish = useCallback(async () => {
    setFinishing(true);
    setFinishError(null);
    try {
      // Taken before stop(), so that the value handed on doesn't depend on what stopping does to
      // the recorder's state.
      const startMs = getStartedAt();
      // Must finish before buildGpx(), so that the text is built from a recording that has ended.
      await stop();
      const gpxText = buildGpx(title.trim() || defaultTrackTitle());
      // Reading the text back gives the caller the same structure as an imported file, and doubles
      // as the test for an empty recording: no track comes out when there was nothing to keep.
      const parsed = parseGpx(gpxText);
      if (parsed.tracks.length === 0) {
        // Nothing worth keeping: the stored copy goes too.
        discard();
        if (mounted.current) {
          setFinishError(NO_POINTS_MESSAGE);
          setFinishing(false);
        }
        // Returns before onFinish, so the caller never receives a file without tracks.
        return;
      }
      // finishing stays true on this path. The buttons remain disabled until the parent takes the
      // screen away, so a second press can't deliver the same track twice.
      onFinish(parsed, gpxText, startMs, Date.now());
    } catch (err) {
      // Reached when stopping, building, parsing or onFinish throws. Nothing is discarded here,
      // and the stop button becomes usable again, so the user can retry as the message suggests.
      console.error('[record] finalisation GPX', err);
      if (mounted.current) {
        setFinishError(FINISH_FAILED_MESSAGE);
        setFinishing(false);
      }
    }
  }, [buildGpx, discard, getStartedAt, onFinish, stop, title]);

  // The second half covers the time in which a stored recording is being restored and the status
  // is still 'idle'. 'stopped' also keeps the live card, so the card doesn't jump back to the
  // start form during finalisation.
  const showLive = stats.status !== 'idle' || resuming;

  if (!showLive) {
    return (
      <div className="rec-screen">
        <div className="rec-card">
          <div className="rec-hero" aria-hidden="true">
            🔴
          </div>
          <h2 className="rec-heading">Enregistrer un tracé</h2>
          <p className="rec-intro">
            Orvelune va suivre votre position GPS pendant la sortie et créer un fichier GPX à la fin.
          </p>
          <input
            className="rec-title-input"
            type="text"
            value={title}
            maxLength={80}
            placeholder="Titre du parcours"
            aria-label="Titre du parcours"
            onChange={(e) => setTitle(e.target.value)}
          />
          <p className="rec-tip">
            🔋 Pour économiser de la batterie, vous pouvez couper le <WifiIcon /> Wi-Fi et les <MobileDataIcon /> données
            mobiles : le suivi utilise le GPS brut, qui fonctionne sans réseau. Les garder activés les toutes premières minutes
            aide seulement le GPS à se caler un peu plus vite.
          </p>
          {native && (
            <div className="rec-warning">
              <p>
                <span aria-hidden="true">⚠️ </span>
                Deux réglages Android à vérifier, sans quoi le tracé enregistré en arrière-plan sera incomplet :
              </p>
              <ol>
                <li>
                  <strong>Position</strong> réglée sur <strong>« Autoriser tout le temps »</strong>
                  {bgPermission === true && ' ✓'}
                  {bgPermission === false && ' — actuellement limitée à « pendant l’utilisation »'}
                </li>
                <li>
                  <strong>Batterie</strong> de l’appli réglée sur <strong>« Sans restriction »</strong> (ou « Non restreinte »)
                </li>
              </ol>
              <button
                type="button"
                className="rec-settings-btn"
                onClick={() => {
                  // A failure to open the settings is dropped on purpose: the steps are written
                  // out just above the button, so they can be followed by hand.
                  openLocationSettings().catch(() => undefined);
                }}
              >
                Ouvrir les paramètres
              </button>
            </div>
          )}
          {stats.error && <ErrorToast message={stats.error} />}
          <button type="button" className="rec-btn rec-btn-start" onClick={handleStart}>
            Démarrer l'enregistrement
          </button>
        </div>
      </div>
    );
  }

  const recording = stats.status === 'recording';
  // Both averages share one distance and differ in the duration. For 3600 m with 1800 s of
  // movement out of 3600 s in total, the moving average is 2 m/s and the overall one 1 m/s.
  const movingSpeed = averageSpeed(stats.distance, stats.movingDurationMs);
  const overallSpeed = averageSpeed(stats.distance, stats.totalDurationMs);
  // While idle, the stop button is replaced by one that only calls clearIdle, so ending the
  // recording takes a second press. Once finishing has begun the normal button returns, because it
  // carries the progress label.
  const idleButton = recording && stats.isIdle && !finishing;

  return (
    <div className="rec-screen">
      <div className="rec-card rec-live">
        {networkTip && (
          <div className="rec-toast rec-toast-tip" onClick={() => setNetworkTip(false)}>
            <span className="rec-toast-text">📶 Vous pouvez couper le Wi-Fi et les données mobiles</span>
            <button type="button" className="rec-toast-close" aria-label="Fermer" onClick={() => setNetworkTip(false)}>
              ✕
            </button>
          </div>
        )}
        {stats.error && <ErrorToast message={stats.error} />}
        {stats.storageError && <ErrorToast message={stats.storageError} />}
        {finishError && <ErrorToast message={finishError} onClose={() => setFinishError(null)} />}

        <div className={`rec-status rec-status-${stats.status}`}>
          {recording && <span className="rec-pulse" aria-hidden="true" />}
          {recording ? 'Enregistrement en cours' : stats.status === 'paused' ? 'En pause' : stats.status === 'stopped' ? 'Terminé' : ''}
        </div>
        <Diagnostics stats={stats} />

        <div className="rec-stats">
          <Stat main value={formatDistance(stats.distance)} label="Distance" />
          <Stat value={formatDuration(stats.movingDurationMs / 1000)} label="En déplacement" />
          <Stat value={formatDuration(stats.totalDurationMs / 1000)} label="Durée totale" />
          <Stat value={formatSpeed(movingSpeed)} label="Vitesse moy. en déplacement" />
          <Stat value={formatSpeed(overallSpeed)} label="Vitesse moy. générale" />
          <Stat value={formatMeters(stats.currentEle)} label="Altitude" />
          <Stat value={`+${formatMeters(stats.elevGain)}`} label="Dénivelé positif" />
          <Stat value={`-${formatMeters(stats.elevLoss)}`} label="Dénivelé négatif" />
          {battery && (
            <Stat value={`${battery.charging ? '⚡' : '🔋'} ${Math.round(battery.level * 100)}%`} label="Batterie" />
          )}
        </div>

        <div className="rec-controls">
          {recording && (
            <button type="button" className="rec-btn rec-btn-pause" onClick={() => void pause()} disabled={finishing}>
              ⏸ Pause
            </button>
          )}
          {stats.status === 'paused' && (
            <button type="button" className="rec-btn rec-btn-resume" onClick={() => void resume()} disabled={finishing}>
              ▶ Reprendre
            </button>
          )}
          {idleButton ? (
            <button type="button" className="rec-btn rec-btn-stop rec-btn-idle" onClick={clearIdle}>
              Reprise si déplacement (10m min.) ou appui
            </button>
          ) : (
            <button
              type="button"
              className="rec-btn rec-btn-stop"
              onClick={() => void handleFinish()}
              disabled={finishing || (stats.status === 'idle' && resuming)}
            >
              {finishing ? 'Finalisation…' : '⏹ Arrêter et enregistrer'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
