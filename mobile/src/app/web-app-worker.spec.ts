/*
 * Drives deployedIsNewer with a stubbed fetch and a meta tag that plays the running build's id.
 * One table covers what the server may answer, the other the cases that must end before any
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deployedIsNewer } from './web-app-worker';

describe('whether the server has another build than the open app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The function reads the first matching meta, so one left behind would pass for the next
    // test's running build.
    document.head.querySelectorAll('meta[name="lumora-versao"]').forEach((m) => m.remove());
  });
  const running = (id: string) => {
    const meta = document.createElement('meta');
    meta.name = 'lumora-versao';
    meta.content = id;
    document.head.append(meta);
  };
  // The id is found by a pattern that needs name before content, spaced exactly like this.
  const page = (id: string) => `<!doctype html><html><head><meta charset="utf-8"><meta name="lumora-versao" content="${id}">\n</head><body></body></html>`;

  // Replies are functions, so a Response or a rejection is made only when fetch is called.
  it.each([
    ['the server names another build', () => new Response(page('b2c3d4e5f6a7b8c9')), true],
    ['the server names this build', () => new Response(page('a1b2c3d4e5f6a7b8')), false],
    ['the server page names none', () => new Response('<html><head></head></html>'), false],
    ['the server answers an error page', () => new Response(page('b2c3d4e5f6a7b8c9'), { status: 503 }), false],
    ['there is no network', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_case, reply, expected) => {
    running('a1b2c3d4e5f6a7b8');
    const fetch = vi.fn(reply);
    vi.stubGlobal('fetch', fetch);
    expect(await deployedIsNewer()).toBe(expected);
    // Past the worker, to the server: the worker's kept page is the open app's own.
    expect(fetch).toHaveBeenCalledWith('index.html', expect.objectContaining({ cache: 'no-store', headers: { 'ngsw-bypass': 'true' } }));
  });

  it.each([
    ['a build that names itself nowhere (development)', '', true],
    ['a browser that knows it is offline', 'a1b2c3d4e5f6a7b8', false],
  ])('%s asks nothing', async (_case, id, onLine) => {
    // An empty id adds no meta, leaving the function no build of its own to compare.
    if (id) running(id);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await deployedIsNewer()).toBe(false);
    // The false above is not enough, since a failed request gives false too.
    expect(fetch).not.toHaveBeenCalled();
  });
});
