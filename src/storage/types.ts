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
  // Cover-only fields: a decor box's drawing, stacking, visibility, editor permissions, shadow.
  decorType?: DecorType;
  /** A decor box's colour (hex, "@name" theme reference or "transparent"); absent: the cover's decor colour. */
  color?: string;
  decorFilled?: boolean;
  zIndex?: number;
  /** False hides the box everywhere. */
  visible?: boolean;
  movable?: boolean;
  resizable?: boolean;
  rotatable?: boolean;
  deletable?: boolean;
  duplicable?: boolean;
  shadow?: boolean;
  /** 1 to 4; absent means 2. */
  shadowLevel?: number;
  shadowDir?: ShadowDir;
  /** Older stored forms may carry further fields. */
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

/** The drawn shapes of a cover's decor (template pieces and decor boxes). */
export const DECOR_TYPES = [
  'washi',
  'clip',
  'binderclip',
  'stamp',
  'hr',
  'dashframe',
  'framerect',
  'circle',
  'gridpaper',
  'sprig',
  'dots',
  'grid',
  'waves',
  'ink',
  'swash',
  'brushline',
  'blob',
  'hatch',
  'compass',
  'arrowN',
  'tag',
  'heart',
  'topolines',
  'ridge',
] as const;
export type DecorType = (typeof DECOR_TYPES)[number];

/** Shadow direction: towards top-left, top-right, bottom-left, bottom-right; absent is straight down. */
export type ShadowDir = 'tl' | 'tr' | 'bl' | 'br';

/** The five roles of a cover template, the map being the main-photo element. */
export type CoverElementKey = 'eyebrow' | 'title' | 'dates' | 'body' | 'map';

export type CoverAlign = 'left' | 'center' | 'right' | 'justify';
export type CoverMapFrame = 'card' | 'strip' | 'plain';

/** The user's override of one role of the template (geometry in percent of the inner area). */
export interface CoverElement {
  /** Text roles: the typed text; absent or empty shows the sample text. */
  text?: string;
  hidden?: boolean;
  x?: number;
  y?: number;
  w?: number;
  /** Map only: replaces the template's height or aspect ratio. */
  h?: number;
  /** Multiplies the text size (text roles) or the width and height (map). */
  scale?: number;
  rotate?: number;
  align?: CoverAlign;
  /** A CSS font stack; absent or empty means the template's font. */
  font?: string;
  color?: string;
  frame?: CoverMapFrame;
  /** Map only: a photo of the folder shown instead of the default map picture. */
  photoId?: string;
  fit?: 'contain' | 'cover';
  shadow?: boolean;
  shadowLevel?: number;
  shadowDir?: ShadowDir;
}

/** What the user changed on a cover's template. */
export interface CoverOverrides {
  el: Partial<Record<CoverElementKey, CoverElement>>;
  /** Page background: a hex colour or a theme reference; absent means the template's. */
  bg?: string;
  /** An imported template image covering the page: a data URL, a blob URL or a photo id. */
  bgImage?: string;
  /** Id of a row of the album palettes; replaces the template's theme. */
  palette?: string;
  decorColor?: string;
  /** Hides the template's fixed decor (not the decor boxes). */
  decorHidden?: boolean;
  /** The user template last applied to or saved from this cover. */
  tplRef?: string;
}

/** A front ("cover") or back ("backcover") cover: a template, the user's overrides and free boxes. */
export interface CoverPage {
  id: string;
  kind: 'cover' | 'backcover';
  /** A built-in template id; absent reads as "scrapbook" (front) or "dos-uni" (back). */
  coverTemplate?: string;
  cover?: CoverOverrides;
  boxes: AlbumBox[];
  /** False on back covers; on a front cover only what an upgraded older cover carried. */
  header?: boolean;
  /** Covers written before templates carry older fields (coverTitle…, coverSubtitle, coverTag…). */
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
