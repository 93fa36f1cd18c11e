// The summary page's altitude profile: a filled line stretched over its box, lowest and highest
// elevations written in its corner.
import { useId, useMemo } from 'react';
import { profileAreaPath, profileLinePath, sampleElevationProfile, type ElevationPoint } from '../map/elevation';

export const PROFILE_VIEW_WIDTH = 400;
export const PROFILE_VIEW_HEIGHT = 60;
/**
 * Leaves a plot of 388 by 30 units. The top and bottom bands hold the two elevation labels, whose
 * baselines are at 11 and 57.
 */
export const PROFILE_MARGINS = { top: 14, right: 6, bottom: 16, left: 6 } as const;
const PLOT_W = PROFILE_VIEW_WIDTH - PROFILE_MARGINS.left - PROFILE_MARGINS.right;
const PLOT_H = PROFILE_VIEW_HEIGHT - PROFILE_MARGINS.top - PROFILE_MARGINS.bottom;
/**
 * Upper limit on samples; a shorter track uses its own point count.
 */
const MAX_SAMPLES = 200;
const GREEN = '#2F5C45';

export interface ProfileDrawing {
  line: string;
  area: string;
  minEle: number;
  maxEle: number;
}

/** The paths in the view box's units, or null for fewer than 2 points. */
export function profileDrawing(points: readonly ElevationPoint[], distances: readonly number[]): ProfileDrawing | null {
  if (points.length < 2 || distances.length < 2) return null;
  const samples = sampleElevationProfile(points, distances, Math.min(points.length, MAX_SAMPLES));
  // The extremes come from the samples, not the raw points, so the drawn line spans the plot
  // height exactly and the labels match it.
  let minEle = Infinity;
  let maxEle = -Infinity;
  for (const s of samples) {
    minEle = Math.min(minEle, s.ele);
    maxEle = Math.max(maxEle, s.ele);
  }
  // A flat track has a range of 0; using 1 instead avoids dividing 0 by 0 and puts the line on the
  // plot's floor, at y = 44.
  const range = maxEle - minEle || 1;
  // SVG y grows downwards, hence the subtraction. Between 1000 and 1800 m, a sample at 1200 m with
  // x = 0.5 lands at (200, 36.5): 6 + 194 across, and 44 − 7.5 down.
  const xy = samples.map((s): [number, number] => [
    PROFILE_MARGINS.left + s.x * PLOT_W,
    PROFILE_MARGINS.top + PLOT_H - ((s.ele - minEle) / range) * PLOT_H,
  ]);
  const line = profileLinePath(xy);
  const area = profileAreaPath(line, PROFILE_MARGINS.left, xy[xy.length - 1][0], PROFILE_MARGINS.top + PLOT_H);
  return { line, area, minEle, maxEle };
}

export interface ElevationProfileProps {
  points: readonly ElevationPoint[];
  distances: readonly number[];
}

export function ElevationProfile({ points, distances }: ElevationProfileProps) {
  // Each profile needs its own gradient id, since several summary pages share one document.
  // Characters that could break the url(#…) reference are stripped from React's id.
  const gradId = `asp2-prof-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const drawing = useMemo(() => profileDrawing(points, distances), [points, distances]);
  // Comes after the hooks, which must run on every render; a track with too few points shows no
  // profile.
  if (!drawing) return null;
  // The drawing stretches with its box; the two elevations are laid over it at their places in the
  // view box so that their letters keep their shape.
  const at = (x: number, baseline: number) => ({
    left: `${((x / PROFILE_VIEW_WIDTH) * 100).toFixed(2)}%`,
    top: `${((baseline / PROFILE_VIEW_HEIGHT) * 100).toFixed(2)}%`,
  });
  // The aspect ratio is not preserved, so the stroke is set not to scale or its width would vary
  // with direction. The labels use percentages instead: at(8, 11) gives left 2.00% and top 18.33%.
  return (
    <div className="asp2-profile">
      <svg
        className="asp2-profile__svg"
        viewBox={`0 0 ${PROFILE_VIEW_WIDTH} ${PROFILE_VIEW_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={GREEN} stopOpacity={0.45} />
            <stop offset="100%" stopColor={GREEN} stopOpacity={0.03} />
          </linearGradient>
        </defs>
        <path d={drawing.area} fill={`url(#${gradId})`} />
        <path
          d={drawing.line}
          fill="none"
          stroke={GREEN}
          strokeWidth={1.8}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <span className="asp2-profile__ele asp2-profile__ele--max" style={at(8, 11)}>
        {Math.round(drawing.maxEle)} m
      </span>
      <span className="asp2-profile__ele asp2-profile__ele--min" style={at(8, 57)}>
        {Math.round(drawing.minEle)} m
      </span>
    </div>
  );
}
