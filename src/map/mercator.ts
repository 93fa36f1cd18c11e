// Web Mercator: the plane the raster tiles are cut from, in fractions of the world and in pixels of
// 256-pixel tiles. The tile lists, the film's mosaic and its camera all measure with these.

export const TILE_SIZE = 256;

/** Fraction of the world's width, 0 at −180°, 1 at +180°. */
export function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

/** Fraction of the world's height, 0 at the top edge (about 85.05° N), 1 at the bottom. */
export function mercatorY(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/** World pixels at zoom z (fractional zooms scale the same plane). */
export function mercX(lon: number, z: number): number {
  return mercatorX(lon) * TILE_SIZE * 2 ** z;
}

export function mercY(lat: number, z: number): number {
  return mercatorY(lat) * TILE_SIZE * 2 ** z;
}

/** The tile that holds a position at a whole zoom; not clamped to the tile range. */
export function lonLatToTile(lon: number, lat: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  return { x: Math.floor(mercatorX(lon) * n), y: Math.floor(mercatorY(lat) * n) };
}

/** Fractional tile column at zoom z. */
export function lonToTileX(lon: number, z: number): number {
  return mercatorX(lon) * 2 ** z;
}

/** Fractional tile row at zoom z. */
export function latToTileY(lat: number, z: number): number {
  return mercatorY(lat) * 2 ** z;
}

/** Longitude of a fractional tile column at zoom z (the inverse of lonToTileX). */
export function tileXToLon(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a fractional tile row at zoom z (the inverse of latToTileY). */
export function tileYToLat(y: number, z: number): number {
  return (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z)) * 180) / Math.PI;
}

/** The position of world pixels at zoom z (the inverse of mercX and mercY). */
export function unproject(x: number, y: number, z: number): [number, number] {
  return [tileXToLon(x / TILE_SIZE, z), tileYToLat(y / TILE_SIZE, z)];
}

/** A frame's view of the plane at world zoom z: frame x = mercX(lon, z) + ox, frame y = mercY(lat, z) + oy. */
export interface FrameView {
  z: number;
  ox: number;
  oy: number;
}

/** The view of a W × H frame centred on a position. */
export function centredView(lon: number, lat: number, z: number, W: number, H: number): FrameView {
  return { z, ox: W / 2 - mercX(lon, z), oy: H / 2 - mercY(lat, z) };
}

export function projectInView(view: FrameView, lon: number, lat: number): { x: number; y: number } {
  return { x: mercX(lon, view.z) + view.ox, y: mercY(lat, view.z) + view.oy };
}
