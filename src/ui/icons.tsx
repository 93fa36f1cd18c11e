// The brand mark, the animated pictograms and the line icons shared by the screens, all
// inline SVG. Each animated drawing carries its own <style> with names made from
// the instance id, so several can share a page and survive being copied as SVG.
import { useId, type ReactNode } from 'react';


// Line icons in the current text colour.
export interface IconProps {
  /**
   * Width and height alike, in CSS pixels; each icon has its own default.
   */
  size?: number;
  className?: string;
}

/**
 * Spread on the svg element and inherited by the shapes inside, which therefore carry geometry
 * only.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Both hands start at the centre (12, 12). The drawing is hidden from screen readers, so a control
 * that shows nothing else needs a name of its own.
 */
export function ClockIcon({ size = 16, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" {...stroke}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 12V6M12 12l4 3" />
    </svg>
  );
}

/**
 * The roof is an open line and the house an unfilled rectangle, so the colour behind the icon
 * shows through both.
 */
export function HomeIcon({ size = 16, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" {...stroke}>
      <path d="M3 11l9-8 9 8" />
      <rect x="6.5" y="10" width="11" height="11" />
    </svg>
  );
}

/** The winding trail of the brand mark, from the start dot (138, 225) to the end dot (220, 60). */
export const APP_LOGO_PATH =
  'M138 225 C 76 222, 66 166, 118 158 C 170 150, 222 152, 208 118 C 198 94, 148 104, 158 82 C 166 64, 192 58, 220 60';
/**
 * Must equal the first point of APP_LOGO_PATH, since the start dot is placed from here and not
 * from the path.
 */
export const APP_LOGO_START = { x: 138, y: 225 } as const;
/**
 * Must equal the last point of APP_LOGO_PATH, for the same reason.
 */
export const APP_LOGO_END = { x: 220, y: 60 } as const;
/**
 * Ordered from the bottom of a drawing to its top: the gradients that use it run upwards, with the
 * first colour at offset 0.
 */
export const BRAND_GRADIENT = ['#2F5C45', '#D97A3D', '#F4EDE0'] as const;

/** An id usable inside url(#…) and as a CSS name. */
function useSvgId(prefix: string): string {
  // React's ids can hold characters such as colons, which would break a plain CSS selector. They
  // are stripped, so ":r1:" under the prefix "orvmap" gives "orvmapr1". The prefix also makes sure
  // the name starts with a letter.
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/**
 * Opens the block that ends each pictogram's CSS. It has to come last: its rules have the same
 * specificity as the animated ones, so order decides which win.
 */
const REDUCED = '@media (prefers-reduced-motion: reduce)';

/**
 * One loop lasts 4.4 s. The trail is drawn until 35% (about 1.5 s), the end dot appears by 40%,
 * everything holds until 88% (about 3.9 s) and then fades. The three animations share that
 * duration, and changing only one would put them out of step.
 */
export function AppLogo({ size = 28, className }: IconProps) {
  const id = useSvgId('orvlogo');
  // The path is drawn with pathLength 1, so a dash of 1 covers the whole trail whatever its real
  // length: offset 1 hides it and offset 0 shows it all. The dots have opacity 0 outside their
  // animation, which is why the reduced-motion rule must set opacity back to 1.
  const css = `
    .${id}-trail { stroke-dasharray: 1 1; animation: ${id}-draw 4.4s ease-in-out infinite; }
    .${id}-start { opacity: 0; animation: ${id}-start 4.4s linear infinite; }
    .${id}-end { opacity: 0; animation: ${id}-end 4.4s linear infinite; }
    @keyframes ${id}-draw { 0% { stroke-dashoffset: 1; opacity: 1; } 35% { stroke-dashoffset: 0; } 88% { stroke-dashoffset: 0; opacity: 1; } 100% { stroke-dashoffset: 0; opacity: 0; } }
    @keyframes ${id}-start { 0%, 1% { opacity: 0; } 6%, 88% { opacity: 1; } 100% { opacity: 0; } }
    @keyframes ${id}-end { 0%, 35% { opacity: 0; } 40%, 88% { opacity: 1; } 100% { opacity: 0; } }
    ${REDUCED} { .${id}-trail, .${id}-start, .${id}-end { animation: none; opacity: 1; stroke-dashoffset: 0; } }
  `;
  // The corner radius is in viewBox units, so it grows as the icon shrinks: at size 28 it is 8 *
  // 320 / 28, about 91 units, which shows as 8 pixels. The lower bound of 1 avoids dividing by a
  // size of 0.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 320 320"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      <style>{css}</style>
      <defs>
        <linearGradient id={`${id}-g`} gradientUnits="userSpaceOnUse" x1="0" y1="240" x2="0" y2="50">
          <stop offset="0" stopColor={BRAND_GRADIENT[0]} />
          <stop offset="0.5" stopColor={BRAND_GRADIENT[1]} />
          <stop offset="1" stopColor={BRAND_GRADIENT[2]} />
        </linearGradient>
      </defs>
      {/* 8 px corners whatever the size */}
      <rect width="320" height="320" rx={(8 * 320) / Math.max(size, 1)} fill="#000" />
      {/* A faint copy of the trail, so the mark never looks empty between two loops. */}
      <path
        d={APP_LOGO_PATH}
        fill="none"
        stroke={`url(#${id}-g)`}
        strokeOpacity="0.28"
        strokeWidth="29"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        className={`${id}-trail`}
        d={APP_LOGO_PATH}
        pathLength={1}
        fill="none"
        stroke={`url(#${id}-g)`}
        strokeWidth="29"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle className={`${id}-start`} cx={APP_LOGO_START.x} cy={APP_LOGO_START.y} r="10" fill="#F4EDE0" />
      <circle
        className={`${id}-end`}
        cx={APP_LOGO_END.x}
        cy={APP_LOGO_END.y}
        r="10"
        fill="#2F5C45"
        stroke="#F4EDE0"
        strokeWidth="4"
      />
    </svg>
  );
}

/** The dark rounded square every pictogram sits on. */
function Tile({ id }: { id: string }) {
  // Returns a fragment, to be placed inside an svg. The "-brand" gradient is not used by the tile
  // itself: it is defined here for the drawings on top, which refer to it by the same id. Without
  // gradientUnits it stretches over the box of whichever shape uses it.
  return (
    <>
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#2A2723" />
          <stop offset="1" stopColor="#15130F" />
        </linearGradient>
        <linearGradient id={`${id}-brand`} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor={BRAND_GRADIENT[0]} />
          <stop offset="0.5" stopColor={BRAND_GRADIENT[1]} />
          <stop offset="1" stopColor={BRAND_GRADIENT[2]} />
        </linearGradient>
      </defs>
      <rect width="320" height="320" rx="60" fill={`url(#${id}-bg)`} />
    </>
  );
}

/**
 * The common frame of the tiled drawings. SVG paints in document order, so the tile must precede
 * the children or it would cover them. The id must be the one used in the css and in the
 * children's url(#…) references, because Tile builds its gradient names from it.
 */
function Pictogram({ id, size, className, css, children }: IconProps & { id: string; size: number; css: string; children: ReactNode }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 320 320" aria-hidden="true" focusable="false" style={{ flexShrink: 0 }}>
      <style>{css}</style>
      <Tile id={id} />
      {children}
    </svg>
  );
}

/**
 * Starts at (92, 226) and ends at (230, 86), the centres of the two circles in MapIcon; move them
 * together.
 */
const MAP_TRAIL = 'M92 226 C 120 208, 104 176, 138 160 C 170 146, 196 170, 214 138 C 226 116, 206 100, 230 86';

/**
 * The trail is drawn during the first 40% of the loop (about 1.8 s) and the end marker appears
 * between 36% and 42%, as the line reaches it. Both then stay until the loop starts again, without
 * a fade.
 */
export function MapIcon({ size = 28, className }: IconProps) {
  const id = useSvgId('orvmap');
  // As in the logo, the dash lengths rely on pathLength 1 on the trail. With reduced motion the
  // full trail and its marker are simply shown.
  const css = `
    .${id}-trail { stroke-dasharray: 1 1; animation: ${id}-draw 4.4s ease-out infinite; }
    .${id}-end { animation: ${id}-end 4.4s linear infinite; }
    @keyframes ${id}-draw { 0% { stroke-dashoffset: 1; } 40%, 100% { stroke-dashoffset: 0; } }
    @keyframes ${id}-end { 0%, 36% { opacity: 0; } 42%, 100% { opacity: 1; } }
    ${REDUCED} { .${id}-trail, .${id}-end { animation: none; stroke-dashoffset: 0; opacity: 1; } }
  `;
  // The two dotted folds stand at x 118 and 202, where the outline has its inner corners. The
  // trail comes after them so that it lies on top of the map.
  return (
    <Pictogram id={id} size={size} className={className} css={css}>
      <path
        d="M56 92 L118 70 L202 96 L264 74 L264 228 L202 250 L118 224 L56 246 Z"
        fill="none"
        stroke="#F4EDE0"
        strokeOpacity="0.85"
        strokeWidth="10"
        strokeLinejoin="round"
      />
      <path d="M118 76 V218 M202 102 V244" stroke="#F4EDE0" strokeOpacity="0.5" strokeWidth="7" strokeDasharray="2 14" strokeLinecap="round" />
      <path
        className={`${id}-trail`}
        d={MAP_TRAIL}
        pathLength={1}
        fill="none"
        stroke={`url(#${id}-brand)`}
        strokeWidth="14"
        strokeLinecap="round"
      />
      <circle cx="92" cy="226" r="11" fill="#F4EDE0" />
      <circle className={`${id}-end`} cx="230" cy="86" r="12" fill="#D97A3D" stroke="#F4EDE0" strokeWidth="4" />
    </Pictogram>
  );
}

/**
 * Used both for the dotted line and for the motion of the dot, which keeps the dot on the line.
 */
const PHONE_TRAIL = 'M136 214 C 170 204, 150 170, 172 152 C 192 136, 196 116, 182 98';

/**
 * The dot is moved by animateMotion, not by a CSS animation, so "animation: none" would not stop
 * it. With reduced motion the dot is hidden instead, and the dotted line stays.
 */
export function PhoneIcon({ size = 28, className }: IconProps) {
  const id = useSvgId('orvphone');
  const css = `${REDUCED} { .${id}-dot { display: none; } }`;
  // The key times make the dot wait until 5% of the loop, reach the end at 55% (about 2.4 s) and
  // rest there. calcMode must be given, as the default for animateMotion is paced, which ignores
  // key times. The circle has no centre of its own, because the motion adds the path's coordinates
  // to it.
  return (
    <Pictogram id={id} size={size} className={className} css={css}>
      <rect x="98" y="44" width="124" height="232" rx="24" fill="none" stroke={`url(#${id}-brand)`} strokeWidth="12" />
      <path d="M140 252 H180" stroke="#F4EDE0" strokeOpacity="0.8" strokeWidth="8" strokeLinecap="round" />
      <path d={PHONE_TRAIL} fill="none" stroke="#F4EDE0" strokeOpacity="0.28" strokeWidth="8" strokeLinecap="round" strokeDasharray="3 12" />
      <circle className={`${id}-dot`} r="11" fill="#D97A3D" stroke="#F4EDE0" strokeWidth="3">
        <animateMotion
          dur="4.4s"
          repeatCount="indefinite"
          path={PHONE_TRAIL}
          keyPoints="0;0;1;1"
          keyTimes="0;0.05;0.55;1"
          calcMode="linear"
        />
      </circle>
    </Pictogram>
  );
}

/**
 * The ring grows from 0.9 to 1.9 times its radius of 58, so from about 52 to 110 units, and is
 * gone by 70% of the loop. The remaining 0.7 s or so is the pause between two pulses.
 */
export function RecordIcon({ size = 28, className }: IconProps) {
  const id = useSvgId('orvrec');
  // With transform-box set to view-box, the origin (160, 160) is measured in the drawing's own
  // coordinates, so the ring grows around the centre of the disc.
  const css = `
    .${id}-ring { transform-origin: 160px 160px; transform-box: view-box; animation: ${id}-pulse 2.2s ease-out infinite; }
    @keyframes ${id}-pulse { 0% { transform: scale(0.9); opacity: 0.9; } 70% { transform: scale(1.9); opacity: 0; } 100% { transform: scale(1.9); opacity: 0; } }
    ${REDUCED} { .${id}-ring { animation: none; opacity: 0; } }
  `;
  // The ring is painted before the opaque disc and starts smaller than it, so each pulse seems to
  // come out from underneath.
  return (
    <Pictogram id={id} size={size} className={className} css={css}>
      <circle className={`${id}-ring`} cx="160" cy="160" r="58" fill="none" stroke="#D97A3D" strokeWidth="8" />
      <circle cx="160" cy="160" r="58" fill="#C15C3D" stroke="#F4EDE0" strokeWidth="12" />
      <circle cx="160" cy="160" r="30" fill="#E4733F" />
    </Pictogram>
  );
}

/**
 * The second photo slides up and left from 60 units away, arriving at 40% of the loop (about 1.8
 * s). It rests until 88%, then fades out, while the first photo never moves.
 */
export function AlbumIcon({ size = 28, className }: IconProps) {
  const id = useSvgId('orvalb');
  // The shapes are drawn at their resting place and the keyframes only shift them away from it, so
  // switching the animation off leaves both photos where they belong.
  const css = `
    .${id}-second { animation: ${id}-slide 4.4s ease-out infinite; }
    @keyframes ${id}-slide {
      0% { transform: translate(60px, 60px); opacity: 0; }
      3% { transform: translate(56px, 56px); opacity: 1; }
      40% { transform: translate(0, 0); opacity: 1; }
      88% { transform: translate(0, 0); opacity: 1; }
      100% { transform: translate(0, 0); opacity: 0; }
    }
    ${REDUCED} { .${id}-second { animation: none; } }
  `;
  // The two photos overlap, and the moving group comes second so that it covers the corner of the
  // first.
  return (
    <Pictogram id={id} size={size} className={className} css={css}>
      <g>
        <rect x="54" y="70" width="156" height="124" rx="12" fill="#F4EDE0" />
        <rect x="66" y="82" width="132" height="100" rx="6" fill="#2F5C45" />
        <circle cx="166" cy="108" r="12" fill="#F4C76A" />
        <path d="M66 182 L104 138 L130 162 L150 144 L198 182 Z" fill="#8DB38F" />
      </g>
      <g className={`${id}-second`}>
        <rect x="116" y="130" width="150" height="118" rx="12" fill="#F4EDE0" />
        <rect x="128" y="142" width="126" height="94" rx="6" fill="#3B4E6B" />
        <path d="M128 236 L178 164 L200 196 L212 180 L254 236 Z" fill="#D97A3D" />
        <path d="M178 164 L190 181 L182 184 L172 177 Z" fill="#F4EDE0" />
      </g>
    </Pictogram>
  );
}

// Line icons of the upload screen and the header, drawn in the current text colour.
const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The two rings span y 2 to 5, so they sit exactly on the top edge of the sheet.
 */
export function CalendarIcon({ size = 16, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false" {...LINE}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17" />
      <circle cx="8" cy="3.5" r="1.5" />
      <circle cx="16" cy="3.5" r="1.5" />
    </svg>
  );
}

/**
 * The heavier stroke must come after the spread of LINE, or the shared width of 2 would replace
 * it.
 */
export function CheckCircleIcon({ size = 16, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false" {...LINE} strokeWidth={2.5}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.2 9.5" />
    </svg>
  );
}

/**
 * Only the top sheet is a closed shape. The two below are open lines, 4 units apart, showing just
 * their front edges.
 */
export function LayersIcon({ size = 16, className }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false" {...LINE}>
      <path d="M12 3l9 5-9 5-9-5z" />
      <path d="M3 12.5l9 5 9-5" />
      <path d="M3 16.5l9 5 9-5" />
    </svg>
  );
}

/** An arrow pointing down onto a base line (the folder view's downloads). */
export function DownloadIcon({ size = 16, className }: IconProps) {
  // The stroke width overrides the one in LINE, so it stays after the spread. The arrow's tip
  // stops at y 16, which leaves a gap above the base line at 20.5.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false" {...LINE} strokeWidth={2.4}>
      <path d="M12 3.5v12" />
      <path d="M6.5 10.5l5.5 5.5 5.5-5.5" />
      <path d="M4.5 20.5h15" />
    </svg>
  );
}

/** A filled music note (the sound-track button). */
export function MusicNoteIcon({ size = 15, className }: IconProps) {
  // LINE is not spread here: its "fill: none" and stroke are meant for outlines, while this shape
  // is one filled path.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className} aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M20 2.5v13.2a3.6 3.6 0 1 1-2-3.22V7.1l-9 2.1v8.5a3.6 3.6 0 1 1-2-3.22V5.6z" />
    </svg>
  );
}
