import { describe, expect, it } from 'vitest';
import { screenTable } from '../app/screens.ts';
import { pageLoaders } from './page-loaders.ts';
import { pages } from './pages.ts';

describe('the pages', () => {
  it('every page of the screen map and of the later table is known before its code has loaded', () => {
    for (const page of [...screenTable.map((s) => s.page), ...Object.keys(pageLoaders)]) expect(pages.has(page), page).toBe(true);
    expect(pages.has('nowhere')).toBe(false);
  });

  it('loads a page through the later table', async () => {
    expect(pages.loaded('releaseNotes')).toBeUndefined();
    const page = await pages.load('releaseNotes');
    expect(pages.loaded('releaseNotes')).toBe(page);
  });
});
