// The 24 decor drawings of covers, in the current colour, each in its own coordinate box: the kept
// ones keep their proportions centred in the box, the stretched ones fill it.
import type { CSSProperties, ReactElement } from 'react';
import { DECOR_TYPES, type DecorType } from '../storage/types';
import { svgSafeId } from './coverSafety';

export type DecorKind = DecorType;

/** Height over width of each drawing: a template piece's default height, a new decor box's shape. */
export const DECOR_ASPECT_RATIOS: Readonly<Record<DecorKind, number>> = {
  washi: 0.32,
  clip: 2.1,
  binderclip: 1.3,
  stamp: 1,
  hr: 0.06,
  dashframe: 1,
  framerect: 1,
  circle: 1,
  gridpaper: 1,
  sprig: 1.6,
  dots: 0.7,
  grid: 1,
  waves: 0.4,
  ink: 0.8,
  swash: 0.28,
  brushline: 0.16,
  blob: 0.9,
  hatch: 0.8,
  compass: 1,
  arrowN: 1.5,
  tag: 0.24,
  heart: 0.9,
  topolines: 0.62,
  ridge: 0.36,
};

/**
 * The type test comes first, so stored values that are not strings give false. The list is widened
 * to plain strings because the value is not yet known to be one of the kinds.
 */
export const isDecorKind = (v: unknown): v is DecorKind => typeof v === 'string' && (DECOR_TYPES as readonly string[]).includes(v);

/** SVG ids come from stored box ids, so they are built from safe characters only. */
const decorSvgId = (prefix: string, piece: string) => `${svgSafeId(prefix)}-${piece}`;

/**
 * With overflow visible, strokes that pass the edge of the coordinate box are still painted. A
 * drawing that must end at its box therefore needs its own clip, as the hatch has.
 */
const SVG_STYLE: CSSProperties = { display: 'block', width: '100%', height: '100%', overflow: 'visible' };

/**
 * `box` is the viewBox. With `stretch` both axes scale on their own to fill the element; without
 * it the drawing scales evenly and sits centred. The children type admits elements only, not null
 * or text, so a drawing with an optional part has to pass an empty group instead.
 */
function Svg({ box, stretch, children }: { box: string; stretch?: boolean; children: ReactElement | ReactElement[] }) {
  return (
    <svg className="albcov-decor-svg" viewBox={box} preserveAspectRatio={stretch ? 'none' : 'xMidYMid meet'} style={SVG_STYLE} aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * A missing text gives one empty line, so `lines[0]` exists in every case.
 */
const stampLines = (text: string | undefined) => (text ?? '').split('\n');

/**
 * Two layouts share the outer ring: several lines are stacked straight across the middle, while a
 * single line runs round the rim between two rings.
 */
function Stamp({ text, idPrefix }: { text?: string; idPrefix: string }) {
  const lines = stampLines(text);
  const ring = <circle cx="50" cy="50" r="46" fill="none" stroke="currentColor" strokeWidth="2.2" />;
  if (lines.length > 1) {
    // Lines stand 16 units apart around the centre, and the extra 5 lowers the baselines so the
    // letters look centred. Two lines get y = 47 and 63, three get 39, 55 and 71.
    const n = lines.length;
    return (
      <Svg box="0 0 100 100">
        {ring}
        <text fill="currentColor" fontFamily="'Trebuchet MS', 'Segoe UI', sans-serif" fontSize="14" fontWeight="700" letterSpacing="1.5" textAnchor="middle">
          {lines.map((line, i) => (
            <tspan key={i} x="50" y={50 + (i - (n - 1) / 2) * 16 + 5}>
              {line}
            </tspan>
          ))}
        </text>
      </Svg>
    );
  }
  // The text finds its path by this id, and ids are shared by the whole page, so `idPrefix` has to
  // differ between stamps. A prefix "a b" gives "ca_20_b-stamp".
  const path = decorSvgId(idPrefix, 'stamp');
  // The unpainted path starts at the left, at (6, 50), and runs clockwise over the top, so the
  // text reads from the left. The hanging baseline makes the letters hang inwards from radius 44,
  // towards the inner ring at 38.
  return (
    <Svg box="0 0 100 100">
      {ring}
      <circle cx="50" cy="50" r="38" fill="none" stroke="currentColor" strokeWidth="1" />
      <path id={path} d="M 6 50 A 44 44 0 1 1 94 50 A 44 44 0 1 1 6 50" fill="none" />
      <text fill="currentColor" fontFamily="Georgia, 'Times New Roman', serif" fontSize="9.5" letterSpacing="1.4" dominantBaseline="hanging">
        <textPath href={`#${path}`} startOffset="6%">
          {lines[0]}
        </textPath>
      </text>
    </Svg>
  );
}

/**
 * `textLength` fits any text to 88 units, stretching short ones and squeezing long ones, which
 * leaves 6 units free on each side. The letters have a fixed light colour because the label itself
 * takes the current colour.
 */
function Tag({ text }: { text?: string }) {
  return (
    <Svg box="0 0 100 24">
      <rect x="0" y="0" width="100" height="24" rx="4" fill="currentColor" />
      {text ? (
        <text x="50" y="16" fill="#fdfbf5" fontFamily="'Courier New', Courier, monospace" fontSize="11" textAnchor="middle" textLength="88" lengthAdjust="spacingAndGlyphs">
          {text}
        </text>
      ) : (
        <g />
      )}
    </Svg>
  );
}

function Hatch({ idPrefix }: { idPrefix: string }) {
  // The clip is looked up by id across the page, so the id is built from the caller's prefix like
  // the stamp's.
  const clip = decorSvgId(idPrefix, 'hatch');
  // Each line rises at 45 degrees across the full height of 64. The feet run from x = −64 to −64 +
  // 15 × 9.6 = 80, so the first line just touches the top left corner and the last the bottom
  // right one. The parts outside the box are cut by the clip; without it they would show.
  const lines = Array.from({ length: 16 }, (_, i) => {
    const x = -64 + i * 9.6;
    return <line key={i} x1={x} y1="64" x2={x + 64} y2="0" />;
  });
  return (
    <Svg box="0 0 80 64">
      <defs>
        <clipPath id={clip}>
          <rect x="0" y="0" width="80" height="64" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`} stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
        {lines}
      </g>
    </Svg>
  );
}

/**
 * Pairs of the height on the stem where a leaf pair starts and its scale, from the lowest and
 * largest up. The height is also the React key, so it must not repeat.
 */
const SPRIG_LEAVES = [
  [84, 1],
  [70, 0.95],
  [56, 0.85],
  [42, 0.72],
  [28, 0.58],
];

/**
 * Each pair draws a left leaf and a right one that starts 3 units higher, with the scale applied
 * to the offsets from the stem. For [84, 1] the left tip lies at (6, 66) and the right tip at (54,
 * 63).
 */
function Sprig() {
  return (
    <Svg box="0 0 60 96">
      <path d="M30 94 C 29 70, 31 40, 30 10" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <g fill="currentColor">
        {SPRIG_LEAVES.map(([y, k]) => (
          <g key={y}>
            <path d={`M30 ${y} C ${30 - 10 * k} ${y - 4 * k}, ${30 - 22 * k} ${y - 14 * k}, ${30 - 24 * k} ${y - 18 * k} C ${30 - 12 * k} ${y - 16 * k}, ${30 - 4 * k} ${y - 9 * k}, 30 ${y} Z`} />
            <path d={`M30 ${y - 3} C ${30 + 10 * k} ${y - 7 * k}, ${30 + 22 * k} ${y - 17 * k}, ${30 + 24 * k} ${y - 21 * k} C ${30 + 12 * k} ${y - 19 * k}, ${30 + 4 * k} ${y - 12 * k}, 30 ${y - 3} Z`} />
          </g>
        ))}
        <ellipse cx="30" cy="7" rx="3.6" ry="6" />
      </g>
    </Svg>
  );
}

function Dots() {
  const dots: ReactElement[] = [];
  // Five rows of seven dots, 13 units apart: the centres run from 6 to 84 across and from 6 to 58
  // down, which keeps the dots inside the 92 by 66 box.
  for (let r = 0; r < 5; r++) for (let c = 0; c < 7; c++) dots.push(<circle key={`${r}-${c}`} cx={6 + 13 * c} cy={6 + 13 * r} r="2" />);
  return (
    <Svg box="0 0 92 66">
      <g fill="currentColor" opacity="0.65">
        {dots}
      </g>
    </Svg>
  );
}

function Grid() {
  const lines: ReactElement[] = [];
  // Nine lines each way at 0, 12 … 96 include the outer edges, so the 8 by 8 cells are closed.
  for (let i = 0; i < 9; i++) {
    const p = i * 12;
    lines.push(<line key={`v${i}`} x1={p} y1="0" x2={p} y2="96" />, <line key={`h${i}`} x1="0" y1={p} x2="96" y2={p} />);
  }
  return (
    <Svg box="0 0 96 96">
      <rect x="0" y="0" width="96" height="96" fill="currentColor" opacity="0.06" />
      <g stroke="currentColor" strokeWidth="0.8" opacity="0.5">
        {lines}
      </g>
    </Svg>
  );
}

function GridPaper() {
  const lines: ReactElement[] = [];
  // Starts at 1 and stops at 11, so there are inner lines only, from 8.33 to 91.67. They divide
  // the sheet into 12 by 12 cells without a border line.
  for (let i = 1; i <= 11; i++) {
    const p = (i * 100) / 12;
    lines.push(<line key={`v${i}`} x1={p} y1="0" x2={p} y2="100" />, <line key={`h${i}`} x1="0" y1={p} x2="100" y2={p} />);
  }
  // The sheet is opaque white, and only the lines take the current colour. Being stretched, the
  // cells turn oblong when the box is not square.
  return (
    <Svg box="0 0 100 100" stretch>
      <rect x="0" y="0" width="100" height="100" fill="#ffffff" />
      <g stroke="currentColor" strokeWidth="0.4" opacity="0.7" vectorEffect="non-scaling-stroke">
        {lines}
      </g>
    </Svg>
  );
}

/**
 * One line of crest, trough and crest from x = 2 to 98. Each S mirrors the control point before
 * it, so the joins at 34 and 66 stay smooth; moving one control point also bends the next segment.
 */
const wave = (y: number) => `M2 ${y} C 14 ${y - 6}, 22 ${y - 6}, 34 ${y} S 54 ${y + 6}, 66 ${y} S 86 ${y - 6}, 98 ${y}`;

/**
 * The dial is centred at y = 54 rather than 50, which leaves room above its top edge, at about 19,
 * for the letter standing on y = 15. The needle half towards the letter is solid and the other
 * half is faded.
 */
function Compass() {
  return (
    <Svg box="0 0 100 100">
      <circle cx="50" cy="54" r="34" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="50" cy="54" r="26" fill="none" stroke="currentColor" strokeWidth="1" strokeDasharray="2.5 2.5" />
      <path d="M50 24 L57 54 L43 54 Z" fill="currentColor" />
      <path d="M50 84 L57 54 L43 54 Z" fill="currentColor" opacity="0.5" />
      <circle cx="50" cy="54" r="2.6" fill="currentColor" />
      <text x="50" y="15" fill="currentColor" fontFamily="Georgia, 'Times New Roman', serif" fontSize="13" fontWeight="700" textAnchor="middle">
        N
      </text>
    </Svg>
  );
}

/**
 * The shaft starts at y = 14, in the notch of the arrow head, and ends at 42, clear of the letter
 * below it.
 */
function ArrowN() {
  return (
    <Svg box="0 0 40 60">
      <line x1="20" y1="14" x2="20" y2="42" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
      <path d="M20 2 L29 18 L20 14 L11 18 Z" fill="currentColor" />
      <text x="20" y="57" fill="currentColor" fontFamily="Georgia, 'Times New Roman', serif" fontSize="14" fontWeight="700" textAnchor="middle">
        N
      </text>
    </Svg>
  );
}

/**
 * Built once when the module loads. Three lines lie near the top and three near the bottom,
 * leaving the middle of the 794 high box free. The swing `a` goes 26, 35, 44 and repeats. The
 * paths run from −10 to 1133, past both sides of the 1123 wide box, so no line ends inside it.
 */
const TOPO_LINES = [90, 150, 215, 580, 645, 705].map((y, i) => {
  const a = 26 + (i % 3) * 9;
  return `M-10 ${y} C 140 ${y - a}, 260 ${y + a}, 400 ${y - a / 2} S 640 ${y + a * 1.2}, 780 ${y} S 1010 ${y - a}, 1133 ${y + a / 3}`;
});

/** One decor drawing; null for a kind that no row has. */
export function DecorShape({ kind, text, idPrefix, filled }: { kind: string; text?: string; idPrefix: string; filled?: boolean }) {
  // `text` matters only to the stamp and the tag, `idPrefix` only to the stamp and the hatch, and
  // `filled` only to the frame and the circle; the other drawings ignore them.
  switch (kind) {
    // Both short ends are zigzags 3 units deep. The outline keeps its width on screen while the
    // strip is stretched, because its stroke does not scale.
    case 'washi':
      return (
        <Svg box="0 0 100 32" stretch>
          <path
            d="M0 2 L100 2 L97 7 L100 12 L97 17 L100 22 L97 26 L100 30 L0 30 L3 26 L0 22 L3 17 L0 12 L3 7 Z"
            fill="currentColor"
            fillOpacity="0.42"
            stroke="currentColor"
            strokeOpacity="0.55"
            strokeWidth="0.8"
            vectorEffect="non-scaling-stroke"
          />
        </Svg>
      );
    // One open line bent three times. Each arc's radius is half the distance it spans (8 for 16,
    // 12 for 24, 14 for 28), so the bends are exact half circles; when moving a straight part,
    // change the radius with it.
    case 'clip':
      return (
        <Svg box="0 0 40 84">
          <path
            d="M26 22 L26 64 A 8 8 0 0 1 10 64 L10 14 A 12 12 0 0 1 34 14 L34 68 A 14 14 0 0 1 6 68 L6 30"
            fill="none"
            stroke="currentColor"
            strokeWidth="3.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      );
    // Painting order matters: the body covers the lower ends of the wire handles, and the pale
    // highlight lies on top of the body.
    case 'binderclip':
      return (
        <Svg box="0 0 60 46">
          <path d="M18 22 L8 4 M42 22 L52 4 M8 4 L22 12 M52 4 L38 12" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          <rect x="6" y="20" width="48" height="24" rx="5" fill="currentColor" opacity="0.85" />
          <line x1="10" y1="26" x2="50" y2="26" stroke="#ffffff" strokeOpacity="0.35" strokeWidth="1.4" />
        </Svg>
      );
    case 'stamp':
      return <Stamp text={text} idPrefix={idPrefix} />;
    case 'hr':
      return (
        <Svg box="0 0 100 8" stretch>
          <rect x="0" y="0" width="100" height="8" fill="currentColor" />
        </Svg>
      );
    // The inset of 1.2 is more than half the stroke width of 0.9, so the frame stays within its
    // box.
    case 'dashframe':
      return (
        <Svg box="0 0 100 100" stretch>
          <rect x="1.2" y="1.2" width="97.6" height="97.6" fill="none" stroke="currentColor" strokeWidth="0.9" strokeDasharray="2.4 2.4" opacity="0.85" />
        </Svg>
      );
    // A div rather than an SVG, so the border stays 2px thick on all sides whatever the box's
    // shape; `border-box` keeps it inside the 100 percent size.
    case 'framerect':
      return (
        <div
          className="albcov-decor-frame"
          style={{ width: '100%', height: '100%', boxSizing: 'border-box', ...(filled ? { background: 'currentColor' } : { border: '2px solid currentColor' }) }}
        />
      );
    // The outline reaches radius 47 + 1 = 48 with half its stroke, so both forms stay inside the
    // box.
    case 'circle':
      return (
        <Svg box="0 0 100 100">
          {filled ? <circle cx="50" cy="50" r="49" fill="currentColor" /> : <circle cx="50" cy="50" r="47" fill="none" stroke="currentColor" strokeWidth="2" />}
        </Svg>
      );
    case 'gridpaper':
      return <GridPaper />;
    case 'sprig':
      return <Sprig />;
    case 'dots':
      return <Dots />;
    case 'grid':
      return <Grid />;
    case 'waves':
      return (
        <Svg box="0 0 100 40">
          <g fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
            <path d={wave(8)} />
            <path d={wave(20)} />
            <path d={wave(32)} />
          </g>
        </Svg>
      );
    case 'ink':
      return (
        <Svg box="0 0 80 64">
          <g fill="currentColor" opacity="0.7">
            <path d="M22 10 C 34 4, 44 14, 40 24 C 46 32, 34 42, 24 36 C 12 40, 6 28, 12 20 C 8 12, 16 8, 22 10 Z" />
            <path d="M54 30 C 62 26, 72 32, 70 40 C 74 48, 64 56, 56 50 C 46 54, 42 44, 46 38 C 44 32, 50 28, 54 30 Z" />
            <path d="M22 46 C 28 44, 34 48, 32 54 C 32 60, 24 62, 20 58 C 14 58, 14 50, 22 46 Z" />
            <circle cx="48" cy="14" r="2.6" />
            <circle cx="66" cy="16" r="1.8" />
            <circle cx="40" cy="58" r="2" />
          </g>
        </Svg>
      );
    case 'swash':
      return (
        <Svg box="0 0 100 28" stretch>
          <path d="M2 20 C 20 6, 48 2, 74 6 C 86 8, 95 10, 98 14 C 90 13, 80 12, 70 13 C 48 15, 24 20, 6 26 C 2 27, 0 23, 2 20 Z" fill="currentColor" />
        </Svg>
      );
    case 'brushline':
      return (
        <Svg box="0 0 120 20" stretch>
          <path d="M3 10 C 20 5, 60 4, 100 6 C 108 6, 114 8, 117 10 C 112 12, 108 13, 102 13 L 110 17 C 90 16, 50 15, 8 15 C 2 15, 0 12, 3 10 Z" fill="currentColor" />
        </Svg>
      );
    case 'blob':
      return (
        <Svg box="0 0 100 90">
          <path d="M52 4 C 74 2, 96 16, 97 40 C 98 64, 80 86, 54 87 C 30 88, 6 76, 4 52 C 2 30, 26 6, 52 4 Z" fill="currentColor" opacity="0.9" />
        </Svg>
      );
    case 'hatch':
      return <Hatch idPrefix={idPrefix} />;
    case 'compass':
      return <Compass />;
    case 'arrowN':
      return <ArrowN />;
    case 'tag':
      return <Tag text={text} />;
    case 'heart':
      return (
        <Svg box="0 0 50 45">
          <path
            d="M25 41 C 12 32, 3 24, 3 14 C 3 7, 8 3, 14 3 C 19 3, 23 6, 25 10 C 27 6, 31 3, 36 3 C 42 3, 47 7, 47 14 C 47 24, 38 32, 25 41 Z"
            fill="none"
            stroke="currentColor"
            strokeWidth="3"
            strokeLinejoin="round"
          />
        </Svg>
      );
    case 'topolines':
      return (
        <Svg box="0 0 1123 794" stretch>
          <g fill="none" stroke="currentColor" strokeWidth="1.4">
            {TOPO_LINES.map((d) => (
              <path key={d} d={d} />
            ))}
          </g>
        </Svg>
      );
    case 'ridge':
      return (
        <Svg box="0 0 96 34">
          <polyline points="2,32 18,18 28,24 46,4 60,20 72,12 94,32" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinejoin="round" strokeLinecap="round" />
        </Svg>
      );
    // `kind` is a plain string, so an unknown stored value ends here and draws nothing. For the
    // same reason the compiler does not report a kind that lacks a case.
    default:
      return null;
  }
}
