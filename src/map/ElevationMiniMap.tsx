/*
 * Draws a small elevation chart with a row of figures under it. The track is turned into outline
 * paths and a height range once and kept until the track changes, while the marker, the grade and
 * the covered part follow progress on every render. The covered part is the same area and line
 * drawn a second time through a clip rectangle that widens with progress, so playback moves the
 * clip without rebuilding the paths.
 */
import { useId, useMemo } from 'react';
import { formatDistance } from '../tracks/trackUtils';
import {
  buildMiniMapProfile,
  displayedGradePercent,
  miniMapMarkerY,
  MINIMAP_HEIGHT,
  MINIMAP_PADDING,
  MINIMAP_PLOT_HEIGHT,
  MINIMAP_PLOT_WIDTH,
  MINIMAP_WIDTH,
  type ElevationPoint,
} from './elevation';

/**
 * Shared by the gradient, the covered area and the covered line, which differ only in opacity.
 */
const TRACK_GREEN = '#1a6b3c';

export interface ElevationMiniMapProps {
  /**
   * Pass the same array between renders, and likewise for distances: the profile is rebuilt when
   * the reference changes, even if the content is equal.
   */
  points: readonly ElevationPoint[];
  distances: readonly number[];
  progress: number;
  totalDistance: number;
  elevGain: number;
  elevLoss: number;
  distanceCovered: number;
  currentEle: number;
}

export function ElevationMiniMap({
  points,
  distances,
  progress,
  totalDistance,
  elevGain,
  elevLoss,
  distanceCovered,
  currentEle,
}: ElevationMiniMapProps) {
  // Keeps only characters that are fit for url(#...) references, and keeps two charts on one page
  // from using each other's gradient or clip.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const profile = useMemo(() => buildMiniMapProfile(points, distances), [points, distances]);
  // Without a profile nothing is drawn, figures included. The exit sits below the hooks because
  // React needs them to run in the same order on each render; a new hook belongs above it.
  if (!profile) return null;

  // Limits progress to 0 to 1 and turns NaN into 0, so the clip width cannot become negative and
  // the dot stays within the plot.
  const p = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const grade = displayedGradePercent(points, distances, p, elevGain, totalDistance);
  // In viewBox units, with the same left edge and width as the clip rectangle, so the dot sits
  // exactly where the covered part ends.
  const dotX = MINIMAP_PADDING.left + p * MINIMAP_PLOT_WIDTH;
  const dotY = miniMapMarkerY(profile.samples, p, profile.minEle, profile.range, MINIMAP_PLOT_HEIGHT);
  const gradId = `elev-grad-${uid}`;
  const clipId = `elev-clip-${uid}`;
  // The plot stretches with its band; the dot and labels are laid over it so they keep their shape.
  const pct = (v: number, of: number) => `${((v / of) * 100).toFixed(2)}%`;

  // The SVG is stretched without keeping its proportions, and non-scaling strokes hold the line
  // widths steady. The dot and labels are HTML placed in percent of the viewBox, which matches
  // that stretching: 30 units out of 120 would give "25.00%" at any displayed size.
  return (
    <div className="elev-minimap">
      <div className="elev-minimap__plot">
        <svg
          className="elev-minimap__svg"
          viewBox={`0 0 ${MINIMAP_WIDTH} ${MINIMAP_HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <defs>
            <linearGradient id={gradId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={TRACK_GREEN} stopOpacity={0.22} />
              <stop offset="100%" stopColor={TRACK_GREEN} stopOpacity={0.04} />
            </linearGradient>
            <clipPath id={clipId}>
              <rect x={MINIMAP_PADDING.left} y={0} width={p * MINIMAP_PLOT_WIDTH} height={MINIMAP_HEIGHT} />
            </clipPath>
          </defs>
          <path d={profile.area} fill={`url(#${gradId})`} />
          <path d={profile.area} fill={TRACK_GREEN} fillOpacity={0.2} clipPath={`url(#${clipId})`} />
          <path
            d={profile.line}
            fill="none"
            stroke="#000"
            strokeOpacity={0.2}
            strokeWidth={2}
            strokeLinejoin="round"
            vectorEffect="non-scaling-stroke"
          />
          <path
            d={profile.line}
            fill="none"
            stroke={TRACK_GREEN}
            strokeWidth={2.5}
            strokeLinejoin="round"
            strokeLinecap="round"
            clipPath={`url(#${clipId})`}
            vectorEffect="non-scaling-stroke"
          />
        </svg>
        <span
          className="elev-minimap__dot"
          style={{ left: pct(dotX, MINIMAP_WIDTH), top: pct(dotY, MINIMAP_HEIGHT) }}
          aria-hidden="true"
        />
        <span className="elev-minimap__label elev-minimap__label--max" style={{ left: pct(13, MINIMAP_WIDTH) }}>
          {Math.round(profile.maxEle)} m
        </span>
        <span className="elev-minimap__label elev-minimap__label--min" style={{ left: pct(13, MINIMAP_WIDTH) }}>
          {Math.round(profile.minEle)} m
        </span>
      </div>
      <div className="elev-minimap__stats">
        <span className="elev-minimap__stat">
          <span aria-hidden="true">↔</span> {formatDistance(distanceCovered)} / {formatDistance(totalDistance)}
        </span>
        <span className="elev-minimap__stat">
          <span aria-hidden="true">↑</span> {Math.round(elevGain)} m
        </span>
        <span className="elev-minimap__stat">
          <span aria-hidden="true">↓</span> {Math.round(elevLoss)} m
        </span>
        <span className="elev-minimap__stat">
          <span aria-hidden="true">⛰</span> {Math.round(currentEle)} m
        </span>
        <span className="elev-minimap__stat">
          <span aria-hidden="true">▲</span> {grade}%
        </span>
      </div>
    </div>
  );
}
