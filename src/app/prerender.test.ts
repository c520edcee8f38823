import { describe, expect, it } from 'vitest';
import { renderHomeShell, renderLandingShell, renderLoginScreen } from './prerender.ts';

describe('the landing drawn at build time', () => {
  it('is the shell on the landing, with its four actions and no waiting indicator or header', async () => {
    const html = await renderLandingShell();
    expect(html).toMatch(/^<div class="shell">/);
    expect(html).toContain('<div class="screen" data-screen="landing">');
    expect([...html.matchAll(/<button[^>]*data-test="([^"]+)"/g)].map((m) => m[1])).toEqual(['facebook-login', 'google-login', 'email-login', 'register']);
    expect(html).not.toContain('landing-spinner');
    expect(html).not.toContain('data-test="header"');
  });

  it('on home: the header, the categories and the loading picture, and nothing that belongs to a customer', async () => {
    const html = await renderHomeShell();
    expect(html).toMatch(/^<div class="shell">/);
    expect(html).toContain('<div class="screen" data-screen="home">');
    expect(html).toContain('data-test="header"');
    expect([...html.matchAll(/data-test="(category-\d)"/g)].map((m) => m[1])).toEqual(['category-1', 'category-2', 'category-3']);
    expect(html).toContain('data-test="filler"');
    expect(html).not.toContain('data-test="product-card"');
    expect(html).not.toContain('landing');
  });

  it('draws the login screen alone, with its empty form, its rule line hidden and no sheet or error line', async () => {
    const html = await renderLoginScreen();
    expect(html).toMatch(/^<div class="screen" data-screen="login">[\s\S]*<\/div>$/);
    expect([...html.matchAll(/data-test="([^"]+)"/g)].map((m) => m[1])).toEqual(['login-back', 'login-email', 'login-email-rule', 'login-password', 'forgot-password', 'login-submit']);
    expect(html).toContain('<form name="loginForm" novalidate');
    expect(html).not.toMatch(/value="[^"]/);
    expect(html).toMatch(/<p class="field-error" data-test="login-email-rule" hidden[^>]*>/);
    expect(html).not.toContain('login-error');
    expect(html).not.toContain('class="shell"');
  });
});
