import { describe, expect, it, vi } from 'vitest';
import { loadGifSprite } from './gifSprite';

describe('loadGifSprite', () => {
  it('tries a failed walking sprite again on the next film', async () => {
    const fetchMock = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetchMock);
    try {
      await expect(loadGifSprite('/randonneur-test.gif')).rejects.toThrow();
      await expect(loadGifSprite('/randonneur-test.gif')).rejects.toThrow();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
