import type { HttpReply } from '../types.ts';
import { parseBody } from './parse-body.ts';

/**
 * Requests to parties other than the shop (Google's token and user-info addresses): none of the shop's default
 * headers, no referrer, and the same time limit as the shop's requests. Only a sign-in asks them, so this comes
 * in a script of its own (`http.ts` loads it when asked).
 */
export function getFrom(address: URL, query: Record<string, string>, headers: Record<string, string>, timeLimitMs: number): Promise<HttpReply> {
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
  return fetchWithLimit(address.toString(), { method: 'GET', headers: { Accept: 'application/json', ...headers } }, timeLimitMs);
}

export function postFormTo(url: string, fields: Record<string, string>, timeLimitMs: number): Promise<HttpReply> {
  return fetchWithLimit(url, { method: 'POST', headers: { Accept: 'application/json' }, body: new URLSearchParams(fields) }, timeLimitMs);
}

async function fetchWithLimit(url: string, init: RequestInit, timeLimitMs: number): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
    return { status: response.status, body: parseBody(await response.text()) };
  } finally {
    clearTimeout(timer);
  }
}
