// The small controls of the cover editor's panels: folding sections, sliders that commit once per
// gesture, colour fields and rows of choice buttons.
import { useEffect, useRef, type ReactNode } from 'react';

export function EditorSection(p: {
  id: string;
  title: string;
  open: string | null;
  onOpen: (id: string | null) => void;
  shown?: boolean;
  children: ReactNode;
}) {
  if (p.shown === false) return null;
  const isOpen = p.open === p.id;
  return (
    <section className={`covedit-sec${isOpen ? ' is-open' : ''}`} data-section={p.id}>
      <button type="button" className="covedit-sec__head" aria-expanded={isOpen} onClick={() => p.onOpen(isOpen ? null : p.id)}>
        <span className="covedit-sec__caret">{isOpen ? '▾' : '▸'}</span> {p.title}
      </button>
      {isOpen && <div className="covedit-sec__body">{p.children}</div>}
    </section>
  );
}

/**
 * A slider: while the pointer drags it the value previews live (`live` true); the gesture's end
 * commits once. A keyboard step is a change of its own (`live` false).
 */
export function RangeField(p: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  shown: string;
  disabled?: boolean;
  onValue: (v: number, live: boolean) => void;
  onGestureEnd: () => void;
}) {
  const dragging = useRef(false);
  const endRef = useRef(p.onGestureEnd);
  useEffect(() => {
    endRef.current = p.onGestureEnd;
  });
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  const begin = () => {
    if (dragging.current) return;
    dragging.current = true;
    const end = () => {
      stop.current?.();
      endRef.current();
    };
    stop.current = () => {
      dragging.current = false;
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stop.current = null;
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  return (
    <label className="covedit-range">
      <span className="covedit-range__label">{p.label}</span>
      <input
        type="range"
        min={p.min}
        max={p.max}
        step={p.step}
        value={p.value}
        disabled={p.disabled}
        aria-label={p.label}
        onPointerDown={begin}
        onChange={(e) => p.onValue(Number(e.target.value), dragging.current)}
      />
      <span className="covedit-range__value">{p.shown}</span>
    </label>
  );
}

export const percentText = (v: number) => `${Math.round(v * 100)} %`;

/** A colour input with an optional button that removes the colour ("Défaut"). */
export function ColorField(p: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  reset?: { label: string; marked: boolean; onReset: () => void };
  disabled?: boolean;
}) {
  return (
    <div className="covedit-row">
      <span className="covedit-row__label">{p.label}</span>
      <input type="color" aria-label={p.label} value={toHexInput(p.value)} disabled={p.disabled} onChange={(e) => p.onValue(e.target.value)} />
      {p.reset && (
        <button type="button" className={`covedit-chip${p.reset.marked ? ' is-on' : ''}`} onClick={p.reset.onReset}>
          {p.reset.label}
        </button>
      )}
    </div>
  );
}

/** A colour input only shows #rrggbb: shorter or other forms show as black rather than break it. */
export function toHexInput(v: string | undefined): string {
  if (!v) return '#000000';
  const s = v.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(s)) return s;
  const m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(s);
  if (m) return `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}`;
  return '#000000';
}

export interface Choice<T> {
  value: T;
  label: ReactNode;
  title?: string;
}

export function ChoiceRow<T>(p: { label?: string; choices: readonly Choice<T>[]; marked: (v: T) => boolean; onPick: (v: T) => void }) {
  return (
    <div className="covedit-row">
      {p.label && <span className="covedit-row__label">{p.label}</span>}
      <span className="covedit-chips">
        {p.choices.map((c, i) => (
          <button key={i} type="button" title={c.title} className={`covedit-chip${p.marked(c.value) ? ' is-on' : ''}`} onClick={() => p.onPick(c.value)}>
            {c.label}
          </button>
        ))}
      </span>
    </div>
  );
}
