// Records kept in the object database "orvel-voyages". Album and cover records
// are declared with their known fields; their owners refine them.

/** "localite" (village or town) or "lieudit" (named spot). */
export type EndpointKind = 'localite' | 'lieudit';

/** A pass along the track: detected in the elevation profile or found in the geodata. */
export interface ColMarker {
  idx: number;
  dist?: number;
  ele: number;
  lon: number;
  lat: number;
  name: string;
}

/** A sign along the track: a place, a pass or one of the walker's own signs. */
export interface Locality {
  type: 'locality' | 'col';
  name: string;
  lon: number;
  lat: number;
  placeType?: string;
  score?: number;
  ele?: number;
  userPlaced?: boolean;
}

/** A stored track's sign settings, as handed to `saveTrackPanelSettings`. */
export interface PanelSettings {
  startName?: string;
  endName?: string;
  startKind?: EndpointKind;
  endKind?: EndpointKind;
  suppressed?: string[];
  customLocalities?: Locality[];
  wizardDone: boolean;
}

/** Album page size in centimetres. */
export interface PageSizeCm {
  w: number;
  h: number;
}

/** A photo, text or decor element of a free page or a cover (percent geometry). */
export interface AlbumBox {
  id: string;
  kind: 'photo' | 'text' | 'decor';
  x: number;
  y: number;
  w: number;
  h: number;
  rotation?: number;
  photoId?: string;
  photoOffsetX?: number;
  photoOffsetY?: number;
  photoScale?: number;
  photoFit?: 'contain';
  caption?: unknown;
  text?: string;
  fontFamily?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  textAlign?: 'center' | 'right' | 'justify';
  textColor?: string;
  bgColor?: string;
  borderColor?: string;
  /** Cover-only fields (decor kind, stacking, visibility, permissions, shadow). */
  [coverField: string]: unknown;
}

/** One page of a stage's album: the summary page or a free page of boxes. */
export interface AlbumPage {
  id: string;
  kind?: 'summary' | 'cover' | 'backcover';
  boxes: AlbumBox[];
  header?: boolean;
  headerTitle?: string;
  headerSubtitle?: string;
  summaryText?: string;
  /** Older stored forms carry further fields (layout, slots, text). */
  [legacyField: string]: unknown;
}

/** A front ("cover") or back ("backcover") cover. */
export interface CoverPage {
  id: string;
  kind: 'cover' | 'backcover';
  coverTemplate?: string;
  cover?: Record<string, unknown>;
  boxes: AlbumBox[];
  header?: boolean;
  /** Covers written before templates carry older fields. */
  [legacyField: string]: unknown;
}

/** One stage of a folder. */
export interface TrackRecord {
  id: string;
  addedAt: string;
  name: string;
  /** The imported file's text (GPX or KML) or the GPX written for a live recording. */
  gpxData: string;
  source?: 'recorded';
  distanceM: number;
  elevGainM: number;
  elevLossM: number;
  durationSec?: number;
  /** YYYY-MM-DD */
  date?: string;
  /** HH:MM */
  departureTime?: string;
  /** HH:MM */
  arrivalTime?: string;
  panelStartName?: string;
  panelEndName?: string;
  panelStartKind?: EndpointKind;
  panelEndKind?: EndpointKind;
  panelSuppressed?: string[];
  panelCustomLocalities?: Locality[];
  panelWizardDone?: boolean;
  albumPages?: AlbumPage[];
  albumUpdatedAt?: string;
  albumContentVersion?: string;
}

/** One film of a folder; its video is the blob under the same id in "film-blobs". */
export interface FilmRecord {
  id: string;
  createdAt: string;
  /** True until the film is first played or downloaded. */
  unseen?: boolean;
  /** File name under which the film is downloaded. */
  name: string;
  /** The stage it shows; absent when the film's title matched no stage of the folder. */
  trackId?: string;
  durationSec: number;
  sizeBytes: number;
}

/** One photo of a folder; its image is the blob under the same id in "photo-blobs". */
export interface PhotoRecord {
  id: string;
  createdAt: string;
  name: string;
  trackId?: string;
  sizeBytes?: number;
  takenAt?: string;
  hash?: string;
  aiKeep?: boolean;
  aiCaption?: string;
}

/** A folder of stages (an "orvel"). */
export interface Voyage {
  id: string;
  name: string;
  createdAt: string;
  tracks: TrackRecord[];
  films: FilmRecord[];
  photos: PhotoRecord[];
  printProfileId: string;
  albumPageCm?: PageSizeCm;
  wrapPageCount?: number;
  coverPage?: CoverPage;
  backCoverPage?: CoverPage;
  coverContentVersion?: string;
  demo?: boolean;
  demoVersion?: number;
}

/**
 * What the lists show of a folder, kept beside its record and written with it: listing folders
 * never reads their stage texts.
 */
export interface VoyageSummary {
  id: string;
  name: string;
  createdAt: string;
  trackCount: number;
  filmCount: number;
  photoCount: number;
}

/** Fields the caller gives to `addTrackToVoyage`. */
export type NewTrackFields = Omit<TrackRecord, 'id' | 'addedAt'>;
/** Fields the caller gives to `addFilmToVoyage` (`unseen` defaults to true). */
export type NewFilmFields = Omit<FilmRecord, 'id' | 'createdAt'>;
/** Fields the caller gives to `addPhotoToVoyage`. */
export type NewPhotoFields = Omit<PhotoRecord, 'id' | 'createdAt'>;
/** Fields merged over one photo by `updatePhotos`; a field given as undefined is removed. */
export type PhotoPatch = Partial<Omit<PhotoRecord, 'id'>>;

export interface PhotoUpdate {
  photoId: string;
  patch: PhotoPatch;
}

/** A generated stage PDF. */
export interface TrackPdfCacheEntry {
  trackId: string;
  contentVersion: string;
  blob: Blob;
}

/** A generated cover PDF; `contentVersion` is the folder's coverContentVersion or "none". */
export interface CoverPdfCacheEntry {
  voyageId: string;
  contentVersion: string;
  blob: Blob;
}

export interface BackupStatus {
  lastBackupAt: string | null;
  hasPendingChanges: boolean;
}
