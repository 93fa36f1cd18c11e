/** One fix of a track. `ele` is 0 when the source gives none; `time` is absent on interpolated points. */
export interface TrackPoint {
  lat: number;
  lon: number;
  ele: number;
  time?: Date;
}

/** Anything positioned in degrees; the distance helpers accept it. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** What `trackStats` measures over a point list (metres). */
export interface TrackStats {
  distance: number;
  elevGain: number;
  elevLoss: number;
}

/** One track of a file: two points or more, segments or line strings joined. */
export interface Track extends TrackStats {
  name: string;
  points: TrackPoint[];
  /** GPX only: time of the first point. */
  startTime?: Date;
  /** GPX only: time of the last point. */
  endTime?: Date;
  /** GPX only, seconds: endTime − startTime when both exist. */
  duration?: number;
}

/** A GPX waypoint: no name, no time. */
export interface Waypoint {
  lat: number;
  lon: number;
  ele: number;
}

/** What a reader returns. */
export interface ParsedTrackFile {
  tracks: Track[];
  /** Always empty for KML. */
  waypoints: Waypoint[];
  /** GPX: metadata name, else first track name; KML: document or folder name. */
  name?: string;
}
