import { describe, expect, it } from 'vitest';
import { renderLandingShell } from './prerender.ts';

describe('the landing drawn at build time', () => {
  it('is the shell on the landing, with its four actions and no waiting indicator or header', async () => {
    const html = await renderLandingShell();
    expect(html).toMatch(/^<div class="shell">/);
    expect(html).toContain('<div class="screen" data-screen="landing">');
    expect([...html.matchAll(/<button[^>]*data-test="([^"]+)"/g)].map((m) => m[1])).toEqual(['facebook-login', 'google-login', 'email-login', 'register']);
    expect(html).not.toContain('landing-spinner');
    expect(html).not.toContain('data-test="header"');
  });
});
