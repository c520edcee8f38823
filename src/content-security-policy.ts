/**
 * The app page's Content-Security-Policy, in one place. The build writes it
 * into index.html; the server may use the same pieces for pages of its own.
 *
 * A feature that needs a source from outside (a video frame, a sign-in
 * script, an outside API) adds one entry to `outsideSources`, with the
 * reason. Everything else stays on the app's own origin and the shop's.
 */
import { isPlainHostName } from './host-name.ts';

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'connect-src'
  | 'font-src'
  | 'media-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-src';

/** Directive → sources, in the order they are written. */
export type Policy = Partial<Record<Directive, readonly string[]>>;

export interface OutsideSource {
  directive: Directive;
  sources: readonly string[];
  /** Why the app needs it. */
  why: string;
}

/** Sources beyond the app's own origin and the shop's. */
export const outsideSources: readonly OutsideSource[] = [
  { directive: 'img-src', sources: ['https:', 'data:'], why: 'product and profile pictures from picture hosts (a CDN, Google, Facebook)' },
];

/** The build settings that name Google's and Facebook's addresses the page itself calls (sign-in). */
export const signInAddressSettings = ['VITE_GOOGLE_TOKEN_URL', 'VITE_GOOGLE_USERINFO_URL', 'VITE_FACEBOOK_GRAPH_URL'] as const;

/**
 * The sign-in's addresses outside the shop: exactly the origins of the token, user-info and Graph
 * addresses that the settings name. Left at their defaults they are the shop's development stand-ins,
 * on the shop's origin, and need no entry.
 */
export function signInSources(settings: Partial<Record<string, string>>): OutsideSource[] {
  const origins = new Set<string>();
  for (const name of signInAddressSettings) {
    const value = settings[name];
    if (value && /^https?:\/\//i.test(value)) origins.add(new URL(value).origin);
  }
  return origins.size ? [{ directive: 'connect-src', sources: [...origins], why: "Google's token and user-info endpoints, Facebook's Graph API" }] : [];
}

export interface PolicyOptions {
  /** The shop server's base address; empty when it is the app's own origin. */
  shopBaseUrl: string;
  /** The development server: inline scripts and styles of its tooling, and its reload socket. */
  dev: boolean;
  /** Defaults to `outsideSources`. */
  outside?: readonly OutsideSource[];
  /** The wallet provider's host (VITE_WALLET_HOST): its payment script may load from there over HTTPS. */
  walletHost?: string;
  /** Where the product video frame may load from (the video settings' trusted places, VITE_VIDEO_HOSTS). */
  videoFrames?: readonly string[];
  /** The page's own inline scripts and styles, as hash sources (`'sha256-…'`): exactly these run, never 'unsafe-inline'. */
  inline?: { scripts: readonly string[]; styles: readonly string[] };
}

/** The product page's video frame: only the sources its video settings trust. */
export function videoFrameEntry(videoFrames: readonly string[] | undefined): OutsideSource[] {
  return videoFrames && videoFrames.length > 0 ? [{ directive: 'frame-src', sources: videoFrames, why: "the product page's video frame" }] : [];
}

/** The wallet provider's script host, when one is configured: scripts from it over HTTPS, and nothing else of it. */
export function walletSources(walletHost: string | undefined): OutsideSource[] {
  if (!walletHost || !isPlainHostName(walletHost)) return [];
  return [{ directive: 'script-src', sources: [`https://${walletHost}`], why: "the wallet page's payment script" }];
}

/** The app page's policy. */
export function appPolicy(options: PolicyOptions): Policy {
  const shop = options.shopBaseUrl ? [new URL(options.shopBaseUrl).origin] : [];
  const devInline = options.dev ? ["'unsafe-inline'"] : [];
  const base: Policy = {
    'default-src': ["'self'"],
    // A hash source would switch 'unsafe-inline' off, so the development server gets none.
    'script-src': ["'self'", ...(options.dev ? devInline : (options.inline?.scripts ?? []))],
    'style-src': ["'self'", ...(options.dev ? devInline : (options.inline?.styles ?? []))],
    'img-src': ["'self'", ...shop],
    'connect-src': ["'self'", ...shop, ...(options.dev ? ['ws:'] : [])],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-src': ["'none'"],
  };
  return withSources(base, [...(options.outside ?? outsideSources), ...walletSources(options.walletHost), ...videoFrameEntry(options.videoFrames)]);
}

/** A policy with more sources; a directive that gets one no longer says 'none'. */
export function withSources(policy: Policy, extra: readonly OutsideSource[]): Policy {
  const result: Policy = { ...policy };
  for (const { directive, sources } of extra) {
    const current = (result[directive] ?? []).filter((s) => s !== "'none'");
    result[directive] = [...current, ...sources.filter((s) => !current.includes(s))];
  }
  return result;
}

/** The policy as the header or meta value. */
export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .filter(([, sources]) => sources && sources.length > 0)
    .map(([directive, sources]) => `${directive} ${sources!.join(' ')}`)
    .join('; ');
}
