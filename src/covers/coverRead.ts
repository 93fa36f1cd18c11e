// One reader for cover records from outside (backups, the template libraries): every field is
// checked and a field that fails is dropped, so a malformed record cannot crash a renderer or the
// editor. A clean record comes back as the very same object.
import { isFiniteNumber, isObject } from '../platform/guards';
import { DECOR_TYPES } from '../storage/types';
import type { AlbumBox, CoverElement, CoverElementKey, CoverOverrides, CoverPage } from './coverTypes';

export const MAX_COVER_BOXES = 200;
export const MAX_FONT_LENGTH = 200;
const MAX_TEXT_LENGTH = 20_000;
const MAX_NAME_LENGTH = 128;
/** A template image or a cover's background image, as a data URL. */
export const MAX_IMAGE_CHARS = 3 * 1024 * 1024;

type Check = (v: unknown) => boolean;

const num = (min: number, max: number): Check => (v) => isFiniteNumber(v) && v >= min && v <= max;
const oneOf = (...values: readonly string[]): Check => (v) => typeof v === 'string' && values.includes(v);
const bool: Check = (v) => typeof v === 'boolean';
const str = (max: number): Check => (v) => typeof v === 'string' && v.length <= max;
const name: Check = (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_NAME_LENGTH;

const COLOR = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|@[A-Za-z]{1,32}|transparent)$/i;
/** A hex colour, a theme reference ("@primary") or "transparent". */
export const isCoverColor: Check = (v) => typeof v === 'string' && COLOR.test(v);

const POS = num(-200, 300);
const SIZE = num(0, 500);
const TURN = num(-360, 360);
const SHADOW = {
  shadow: bool,
  shadowLevel: num(1, 4),
  shadowDir: oneOf('tl', 'tr', 'bl', 'br'),
};

const ELEMENT: Record<keyof CoverElement, Check> = {
  text: str(MAX_TEXT_LENGTH),
  hidden: bool,
  x: POS,
  y: POS,
  w: SIZE,
  h: SIZE,
  scale: num(0.05, 20),
  rotate: TURN,
  align: oneOf('left', 'center', 'right', 'justify'),
  font: str(MAX_FONT_LENGTH),
  color: isCoverColor,
  frame: oneOf('card', 'strip', 'plain'),
  photoId: name,
  fit: oneOf('contain', 'cover'),
  ...SHADOW,
};

const OVERRIDES: Record<Exclude<keyof CoverOverrides, 'el'>, Check> = {
  bg: isCoverColor,
  bgImage: (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_IMAGE_CHARS,
  palette: name,
  decorColor: isCoverColor,
  decorHidden: bool,
  tplRef: name,
};

const BOX: Record<string, Check> = {
  x: POS,
  y: POS,
  w: SIZE,
  h: SIZE,
  rotation: TURN,
  photoId: name,
  photoOffsetX: num(-1000, 1000),
  photoOffsetY: num(-1000, 1000),
  photoScale: num(0.05, 20),
  photoFit: oneOf('contain'),
  text: str(MAX_TEXT_LENGTH),
  fontFamily: str(MAX_FONT_LENGTH),
  fontSize: num(1, 500),
  bold: bool,
  italic: bool,
  textAlign: oneOf('center', 'right', 'justify'),
  textColor: isCoverColor,
  bgColor: isCoverColor,
  borderColor: isCoverColor,
  decorType: oneOf(...DECOR_TYPES),
  color: isCoverColor,
  decorFilled: bool,
  zIndex: num(-100_000, 100_000),
  visible: bool,
  movable: bool,
  resizable: bool,
  rotatable: bool,
  deletable: bool,
  duplicable: bool,
  ...SHADOW,
};

const ROLES: readonly CoverElementKey[] = ['eyebrow', 'title', 'dates', 'body', 'map'];

/** The object without the keys that are unknown or fail their check; itself when none does. */
function keepValid<T extends object>(raw: Record<string, unknown>, checks: Record<string, Check>, keep: readonly string[] = []): T {
  const bad = Object.keys(raw).filter((k) => !keep.includes(k) && !(Object.hasOwn(checks, k) && checks[k](raw[k])));
  if (bad.length === 0) return raw as T;
  const out = { ...raw };
  for (const k of bad) delete out[k];
  return out as T;
}

/** A cover's overrides; anything that is not an object reads as none. */
export function readCoverOverrides(raw: unknown): CoverOverrides | undefined {
  if (!isObject(raw)) return undefined;
  const rawEl = isObject(raw.el) ? raw.el : {};
  let elChanged = rawEl !== raw.el;
  const el: Record<string, CoverElement> = {};
  for (const [role, entry] of Object.entries(rawEl)) {
    if (!ROLES.includes(role as CoverElementKey) || !isObject(entry)) {
      elChanged = true;
      continue;
    }
    el[role] = keepValid<CoverElement>(entry, ELEMENT);
    if (el[role] !== entry) elChanged = true;
  }
  const rest = keepValid<Record<string, unknown>>(raw, OVERRIDES, ['el']);
  if (!elChanged && rest === raw) return raw as unknown as CoverOverrides;
  return { ...rest, el } as CoverOverrides;
}

/** One box; null when it has no usable id, kind or geometry, or names a drawing that does not exist. */
function readBox(raw: unknown): AlbumBox | null {
  if (!isObject(raw) || !name(raw.id) || !oneOf('photo', 'text', 'decor')(raw.kind)) return null;
  if (!['x', 'y', 'w', 'h'].every((k) => BOX[k](raw[k]))) return null;
  if (raw.decorType !== undefined && !BOX.decorType(raw.decorType)) return null;
  return keepValid<AlbumBox>(raw, BOX, ['id', 'kind']);
}

/** A cover's boxes: the sound ones, at most `MAX_COVER_BOXES`; the list itself when all are. */
export function readCoverBoxes(raw: unknown): AlbumBox[] {
  if (!Array.isArray(raw)) return [];
  const boxes = raw.slice(0, MAX_COVER_BOXES).map(readBox);
  if (raw.length <= MAX_COVER_BOXES && boxes.every((b, i) => b === raw[i])) return raw as AlbumBox[];
  return boxes.filter((b): b is AlbumBox => b !== null);
}

const PAGE: Record<string, Check> = {
  coverTemplate: name,
  header: bool,
};

/**
 * A cover as read from a folder record (the older fields already upgraded): null when it is not
 * an object; its side is the one of the record field it was read from.
 */
export function readCoverPage(raw: unknown, kind: CoverPage['kind'], freshId: () => string): CoverPage | null {
  if (!isObject(raw)) return null;
  const cover = raw.cover === undefined ? undefined : readCoverOverrides(raw.cover);
  const boxes = readCoverBoxes(raw.boxes);
  const rest = keepValid<Record<string, unknown>>(raw, PAGE, ['id', 'kind', 'cover', 'boxes']);
  const idOk = name(raw.id);
  if (rest === raw && idOk && raw.kind === kind && (cover as unknown) === raw.cover && boxes === raw.boxes) return raw as unknown as CoverPage;
  const out = { ...rest, id: idOk ? (raw.id as string) : freshId(), kind, boxes } as CoverPage;
  if (cover) out.cover = cover;
  else delete out.cover;
  return out;
}
