// Writing text to the system clipboard. A web view without a clipboard, or one that refuses the
// write (no permission, no user gesture, insecure page), answers false: a refused copy.

export async function copyText(text: string): Promise<boolean> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clip || typeof clip.writeText !== 'function') return false;
  try {
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}
