import { describe, expect, it } from 'vitest';
import { appPagePolicy, policyOfPage } from './page-policy.ts';

describe('the policy header of the app pages', () => {
  it.each([
    ['double quotes', `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`, "default-src 'self'"],
    ['single quotes', `<meta http-equiv='content-security-policy' content='default-src "self"'>`, 'default-src "self"'],
    ['escaped quotes', `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">`, "default-src 'self'"],
    ['no policy', '<meta charset="utf-8"><title>x</title>', undefined],
  ])('reads the page policy with %s', (_case, html, policy) => {
    expect(policyOfPage(html)).toBe(policy);
  });

  it.each([
    ["default-src 'self'; img-src data:", "default-src 'self'; img-src data:; frame-ancestors 'none'"],
    ["default-src 'self'; frame-ancestors *;", "default-src 'self'; frame-ancestors 'none'"],
    [undefined, "frame-ancestors 'none'"],
  ])('adds the framing rule to %s', (policy, header) => {
    expect(appPagePolicy(policy)).toBe(header);
  });
});
