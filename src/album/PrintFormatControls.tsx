// A folder's printer and album size, in its group header.
import { useState } from 'react';
import type { PageSizeCm } from '../storage/types';
import { getPrintProfile, PRINT_PROFILES } from './printProfiles';

const SIZE_TITLE =
  "Taille de l'album imprimé (cm, largeur × hauteur) — préremplie par l'imprimeur choisi, ajustable. Change les PDF en cache : régénérez-les ensuite.";

/** A side field: typed freely, taken when it loses the focus, showing the stored value again whenever that changes. */
function SideField({ value, label, onTake }: { value: number; label: string; onTake: (v: number) => void }) {
  // The draft remembers which stored value it was typed over and counts only while that value is
  // still the current one. With 21 stored and "29.7" typed, the draft shows. Once the stored value
  // becomes 29.7, the draft no longer matches and the field shows the stored number, without an
  // effect to reset it.
  const [draft, setDraft] = useState<{ stored: number; text: string }>({ stored: value, text: String(value) });
  const text = draft.stored === value ? draft.text : String(value);
  return (
    <input
      type="number"
      inputMode="decimal"
      step={0.01}
      min={1}
      aria-label={label}
      className="albhub-size__field"
      value={text}
      onChange={(e) => setDraft({ stored: value, text: e.target.value })}
      onBlur={() => {
        // A decimal comma is read as a point, so "29,7" gives 29.7. An empty field gives NaN and
        // min is not enforced here, so onTake has to decide what it accepts.
        onTake(Number.parseFloat(text.replace(',', '.')));
        // Goes back to the value of this render: if onTake refuses the entry, the old number
        // returns instead of the rejected text.
        setDraft({ stored: value, text: String(value) });
      }}
    />
  );
}

export function PrintFormatControls({
  profileId,
  pageCm,
  onProfile,
  onSize,
}: {
  profileId: string;
  pageCm: PageSizeCm;
  onProfile: (id: string) => void;
  /**
   * Receives both sides at once; the side that was not edited comes from pageCm.
   */
  onSize: (w: number, h: number) => void;
}) {
  // The list selects the id of the profile that was looked up, not the raw profileId, so the
  // selection and its note come from the same profile.
  const current = getPrintProfile(profileId);
  return (
    <div className="albhub-format" onClick={(e) => e.stopPropagation()}>
      <label className="albhub-format__item">
        <span>Imprimeur</span>
        <select value={current.id} title={current.note} onChange={(e) => onProfile(e.target.value)}>
          {PRINT_PROFILES.map((p) => (
            <option key={p.id} value={p.id}>
              {p.tag ? `${p.label} · ${p.tag}` : p.label}
            </option>
          ))}
        </select>
      </label>
      <div className="albhub-format__item albhub-size" title={SIZE_TITLE}>
        <span>Taille de l'album</span>
        <span className="albhub-size__fields">
          <SideField value={pageCm.w} label="Largeur (cm)" onTake={(w) => onSize(w, pageCm.h)} />
          <span aria-hidden="true">×</span>
          <SideField value={pageCm.h} label="Hauteur (cm)" onTake={(h) => onSize(pageCm.w, h)} />
          <span>cm</span>
        </span>
      </div>
    </div>
  );
}
