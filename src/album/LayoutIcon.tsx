// A small schematic of a starter layout: its photo cells as blocks, its text cells as lines.
import { PAGE_LAYOUTS, type LayoutId } from './layouts';

/**
 * Drawing units, which equal pixels because the viewBox has the same size.
 */
const W = 40;
const H = 28;

/**
 * Cells are given in percent and mapped into the icon minus a margin of 3 on each side, a 34 by 22
 * area.
 */
export function LayoutIcon({ layout }: { layout: LayoutId }) {
  return (
    <svg className="layout-icon" width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true">
      <rect x="0.5" y="0.5" width={W - 1} height={H - 1} rx="2" fill="#fff" stroke="#cbd5e1" />
      {PAGE_LAYOUTS[layout].map((c, i) => {
        const x = 3 + (c.x / 100) * (W - 6);
        const y = 3 + (c.y / 100) * (H - 6);
        // Keeps a very thin cell visible.
        const w = Math.max(1, (c.w / 100) * (W - 6));
        const h = Math.max(1, (c.h / 100) * (H - 6));
        if (c.kind === 'photo') return <rect key={i} x={x} y={y} width={w} height={h} rx="1" fill="#7aa58b" />;
        // One line per 3 units, between 1 and 4: a half-height cell is 11 high and gets 3.
        const lines = Math.max(1, Math.min(4, Math.floor(h / 3)));
        return (
          <g key={i} stroke="#94a3b8" strokeWidth="1">
            {Array.from({ length: lines }, (_, j) => {
              const ly = y + ((j + 0.5) * h) / lines;
              // The last line is a third shorter, like the end of a paragraph.
              return <line key={j} x1={x + 0.5} y1={ly} x2={x + w - 0.5 - (j === lines - 1 ? w / 3 : 0)} y2={ly} />;
            })}
          </g>
        );
      })}
    </svg>
  );
}
