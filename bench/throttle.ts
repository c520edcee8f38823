// Throttling and script-size measurement for the benchmarks, through the
// Chrome DevTools Protocol: a mid-range phone on a slow mobile network.
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';

export interface ThrottleOptions {
  /** CPU slowdown factor (1 = none). */
  cpuRate?: number;
  /** Added round-trip latency in ms. */
  latencyMs?: number;
  /** Download throughput in kbit/s. */
  downloadKbps?: number;
  /** Upload throughput in kbit/s. */
  uploadKbps?: number;
}

/** A mid-range phone on a slow 4G connection. */
export const slowPhone: Required<ThrottleOptions> = {
  cpuRate: 4,
  latencyMs: 150,
  downloadKbps: 1_600,
  uploadKbps: 750,
};

/** kbit/s to bytes per second, as the protocol wants throughput. */
export const kbpsToBytesPerSecond = (kbps: number) => Math.round((kbps * 1000) / 8);

async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * Slows the page's CPU and network. Call before navigating. Returns the CDP
 * session holding the settings (keep it; detaching it undoes them).
 */
export async function throttle(page: Page, options: ThrottleOptions = {}): Promise<CDPSession> {
  const settings = { ...slowPhone, ...options };
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuRate });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: settings.latencyMs,
    downloadThroughput: kbpsToBytesPerSecond(settings.downloadKbps),
    uploadThroughput: kbpsToBytesPerSecond(settings.uploadKbps),
  });
  return session;
}

export interface ScriptSize {
  url: string;
  /** Bytes of the script gzipped: as sent when the server gzipped it, else gzipped here. */
  gzipBytes: number;
}

export interface ScriptSizes {
  files: ScriptSize[];
  totalGzipBytes: number;
}

/** Gives the scripts loaded since measuring began. */
export type ScriptMeter = () => Promise<ScriptSizes>;

interface Pending {
  url: string;
  encoding: string;
  headerBytes: number;
}

function header(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

const isJavaScriptMime = (mime: string) => /javascript|ecmascript/i.test(mime);

/**
 * Starts recording the JavaScript the page loads. Call before navigating.
 * The returned function gives the scripts loaded up to now, each URL once.
 */
export async function measureScripts(page: Page): Promise<ScriptMeter> {
  const session = await cdp(page);
  const pending = new Map<string, Pending>();
  const sizes = new Map<string, Promise<number>>();
  const failures: string[] = [];

  session.on('Network.responseReceived', (event) => {
    const { response, type, requestId } = event;
    if (type !== 'Script' && !isJavaScriptMime(response.mimeType)) return;
    if (response.url.startsWith('data:')) return;
    pending.set(requestId, {
      url: response.url,
      encoding: header(response.headers, 'content-encoding').toLowerCase(),
      headerBytes: response.encodedDataLength,
    });
  });

  session.on('Network.loadingFinished', (event) => {
    const script = pending.get(event.requestId);
    if (!script) return;
    pending.delete(event.requestId);
    if (sizes.has(script.url)) return;
    if (script.encoding === 'gzip') {
      const body = event.encodedBodyLength ?? event.encodedDataLength - script.headerBytes;
      sizes.set(script.url, Promise.resolve(body));
      return;
    }
    // Not gzipped on the wire (plain, or another encoding): gzip the body here.
    sizes.set(
      script.url,
      session.send('Network.getResponseBody', { requestId: event.requestId }).then(
        ({ body, base64Encoded }) => gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length,
        (err: unknown) => {
          failures.push(`${script.url}: ${err instanceof Error ? err.message : String(err)}`);
          return 0;
        },
      ),
    );
  });

  session.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
  });

  await session.send('Network.enable');

  return async () => {
    const files: ScriptSize[] = [];
    for (const [url, size] of sizes) files.push({ url, gzipBytes: await size });
    if (failures.length > 0) {
      throw new Error(`Could not read the body of some scripts:\n${failures.join('\n')}`);
    }
    return { files, totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
  };
}
