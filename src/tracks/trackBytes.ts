// The text of a chosen track file: its bytes decoded by their byte-order mark, else by the
// encoding its XML declaration names, else as UTF-8 (what the XML standard prescribes).

const XML_ENCODING = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/;
/** The XML declaration always fits in the first bytes. */
const DECLARATION_BYTES = 512;

/** Decodes by the label; a label the web view does not know falls back to UTF-8. */
function decodeWith(label: string, bytes: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** The encoding named by the XML declaration, read from bytes that are ASCII so far. */
function declaredEncoding(bytes: Uint8Array): string | null {
  const head = bytes.subarray(0, DECLARATION_BYTES);
  let ascii = '';
  for (let i = 0; i < head.length; i++) ascii += String.fromCharCode(head[i]);
  const m = XML_ENCODING.exec(ascii);
  if (!m) return null;
  const label = m[2].toLowerCase();
  // A declaration readable as ASCII cannot stand in UTF-16, whatever it says.
  return label.startsWith('utf-16') || label === 'unicode' ? null : label;
}

export function decodeTrackBytes(bytes: Uint8Array): string {
  const [b0, b1, b2, b3] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return decodeWith('utf-8', bytes.subarray(3));
  if (b0 === 0xff && b1 === 0xfe) return decodeWith('utf-16le', bytes.subarray(2));
  if (b0 === 0xfe && b1 === 0xff) return decodeWith('utf-16be', bytes.subarray(2));
  // UTF-16 without a mark: "<?" as two 16-bit units.
  if (b0 === 0x3c && b1 === 0 && b2 === 0x3f && b3 === 0) return decodeWith('utf-16le', bytes);
  if (b0 === 0 && b1 === 0x3c && b2 === 0 && b3 === 0x3f) return decodeWith('utf-16be', bytes);
  return decodeWith(declaredEncoding(bytes) ?? 'utf-8', bytes);
}
