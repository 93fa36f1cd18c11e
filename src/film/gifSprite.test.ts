/*
 * Checks that a failed sprite load is not remembered and that the failures tried here reach the
 * caller as French messages. The loading cases replace fetch with a mock, so nothing depends on a
 * network, and the globals and spies are put back after each case. Each case takes an address of
 * its own, because the module's cache outlives it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadGifSprite, WALKER_SPRITE_UNREADABLE_MESSAGE, walkerSpriteLoadMessage } from './gifSprite';
import { errorMessage } from '../platform/guards';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

let n = 0;
/** A fresh address per case: the sprite cache lasts as long as the page. */
const url = () => `/randonneur-test-${++n}.gif`;

describe('loadGifSprite', () => {
  it('tries a failed walking sprite again on the next film', async () => {
    const fetchMock = vi.fn(async () => new Response('', { status: 503 }));
    vi.stubGlobal('fetch', fetchMock);
    const u = url();
    await expect(loadGifSprite(u)).rejects.toThrow();
    await expect(loadGifSprite(u)).rejects.toThrow();
    // Two requests prove that the rejected promise left the cache; a kept one would reject again
    // with a count of 1.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // what the film job shows the walker is the error's message
  it.each([
    ['an error status', async () => new Response('', { status: 503 }), walkerSpriteLoadMessage(503)],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), walkerSpriteLoadMessage(null)],
    ['bytes that are no GIF', async () => new Response(new Uint8Array([1, 2, 3, 4])), WALKER_SPRITE_UNREADABLE_MESSAGE],
    ['a GIF without frames', async () => new Response(new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;')), WALKER_SPRITE_UNREADABLE_MESSAGE],
  ])('%s fails in French', async (_case, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // The two unreadable cases log their cause before they throw; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = await loadGifSprite(url()).catch((e: unknown) => e);
    expect(errorMessage(err, '')).toBe(message);
    expect(message).not.toMatch(/GIF|vide|\.gif/);
  });

  it('names the status in the message', () => {
    expect(walkerSpriteLoadMessage(503)).toBe("Le personnage du film n'a pas pu être chargé (erreur 503). Vérifiez votre connexion et réessayez.");
    expect(walkerSpriteLoadMessage(null)).toBe("Le personnage du film n'a pas pu être chargé. Vérifiez votre connexion et réessayez.");
  });
});
