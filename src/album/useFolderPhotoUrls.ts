// Object URLs of every listed photo's image, read one after another, folder by folder. A photo
// already read keeps its URL; a photo gone from the folders has its URL released; the URLs all go
// with the screen. A photo without a stored image counts as broken.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getPhotoBlob } from '../storage/db';
import type { Voyage } from '../storage/types';

export interface FolderPhotoUrls {
  urls: ReadonlyMap<string, string>;
  broken: ReadonlySet<string>;
  /** URLs made elsewhere (the cover editor's imports), kept and released here from now on. */
  adopt: (urls: ReadonlyMap<string, string>) => void;
}

export function useFolderPhotoUrls(folders: readonly Voyage[]): FolderPhotoUrls {
  const [shown, setShown] = useState<{ urls: ReadonlyMap<string, string>; broken: ReadonlySet<string> }>({ urls: new Map(), broken: new Set() });
  const made = useRef(new Map<string, string>());
  const missing = useRef(new Set<string>());
  const gone = useRef(false);
  const ids = folders.flatMap((f) => f.photos.map((p) => p.id)).join('\n');

  useEffect(() => {
    let overtaken = false;
    const wanted = ids ? ids.split('\n') : [];
    void (async () => {
      for (const id of wanted) {
        if (made.current.has(id) || missing.current.has(id)) continue;
        let blob: Blob | undefined;
        try {
          blob = await getPhotoBlob(id);
        } catch (e) {
          console.error('[album] image illisible :', e);
        }
        if (gone.current) return;
        // What this pass read stays for the next one.
        if (blob) made.current.set(id, URL.createObjectURL(blob));
        else missing.current.add(id);
        if (overtaken) return;
      }
      if (overtaken) return;
      const keep = new Set(wanted);
      for (const [id, url] of made.current) {
        if (!keep.has(id)) {
          URL.revokeObjectURL(url);
          made.current.delete(id);
        }
      }
      for (const id of missing.current) if (!keep.has(id)) missing.current.delete(id);
      setShown({ urls: new Map(made.current), broken: new Set(missing.current) });
    })();
    return () => {
      overtaken = true;
    };
  }, [ids]);

  useEffect(() => {
    const all = made.current;
    gone.current = false;
    return () => {
      gone.current = true;
      for (const url of all.values()) URL.revokeObjectURL(url);
      all.clear();
    };
  }, []);

  const adopt = useCallback((urls: ReadonlyMap<string, string>) => {
    for (const [id, url] of urls) {
      const old = made.current.get(id);
      if (old && old !== url) URL.revokeObjectURL(old);
      made.current.set(id, url);
      missing.current.delete(id);
    }
    setShown((cur) => ({ urls: new Map(made.current), broken: cur.broken }));
  }, []);

  return { urls: shown.urls, broken: shown.broken, adopt };
}
