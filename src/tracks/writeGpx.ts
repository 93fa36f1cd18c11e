// GPX 1.1 writer for the tracks this system makes (recordings, downloads).
import { escapeXml } from './trackUtils';
import type { TrackPoint } from './types';

export const GPX_CREATOR = 'Orvelune-Radiv';
export const GPX_11_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

/**
 * Shortest text that reads back to the same double, without exponent
 * (the schema's decimal type has none): 1e-7 becomes 0.0000001.
 */
export function decimalText(x: number): string {
  const s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', expText] = m;
  const exp = Number(expText);
  const digits = head + tail;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  if (digits.length <= exp + 1) return sign + digits + '0'.repeat(exp + 1 - digits.length);
  return `${sign}${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`;
}

// Characters XML 1.0 forbids even as entities; a title typed or pasted with one
// would make the whole file unreadable.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function pointLine(p: TrackPoint): string {
  const ele = Number.isFinite(p.ele) ? p.ele : 0;
  let line = `      <trkpt lat="${decimalText(p.lat)}" lon="${decimalText(p.lon)}"><ele>${ele.toFixed(1)}</ele>`;
  if (p.time && !Number.isNaN(p.time.getTime())) line += `<time>${p.time.toISOString()}</time>`;
  return `${line}</trkpt>`;
}

/** One track, one segment, the title as metadata and track name. */
export function writeGpx(points: readonly TrackPoint[], title: string): string {
  const name = escapeXml(title.replace(XML_FORBIDDEN, ''));
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${GPX_CREATOR}" xmlns="${GPX_11_NAMESPACE}">`,
    '  <metadata>',
    `    <name>${name}</name>`,
    '  </metadata>',
    '  <trk>',
    `    <name>${name}</name>`,
    '    <trkseg>',
  ];
  // A point without a usable position cannot be written as valid GPX.
  const usable = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon));
  if (usable.length === 0) lines.push('');
  for (const p of usable) lines.push(pointLine(p));
  lines.push('    </trkseg>', '  </trk>', '</gpx>');
  return lines.join('\n') + '\n';
}
