import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appPolicy, outsideSources, policyText, signInSources } from './src/content-security-policy.ts';
import { listSetting } from './src/config.ts';
import { videoFrameSources } from './src/product/video-source.ts';

/** Writes the app page's Content-Security-Policy (src/content-security-policy.ts) into index.html. */
function cspPlugin(shopBaseUrl: string, dev: boolean, walletHost: string, videoHosts: string[], settings: Record<string, string>): Plugin {
  // The product video frame may load from exactly the places the video settings trust.
  const videoFrames = videoFrameSources({ shopBaseUrl, videoHosts });
  // The sign-in reaches exactly the Google and Facebook hosts its settings name.
  const outside = [...outsideSources, ...signInSources(settings)];
  return {
    name: 'tavoro-csp',
    transformIndexHtml: (html) => html.replace('__CONTENT_SECURITY_POLICY__', policyText(appPolicy({ shopBaseUrl, dev, walletHost, videoFrames, outside }))),
  };
}

/** Writes .gz and .br beside each text file of the build, so the server can send them as they are. */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue;
        const source = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source);
        if (source.length < 1024) continue;
        const file = path.join(outDir, fileName);
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

/**
 * Where `npm run dev` sends the API: TAVORO_API when set, else the shop
 * server on this machine at its PORT (8080 unless set).
 */
export function devApiTarget(env: Record<string, string | undefined>): string {
  if (env.TAVORO_API) return env.TAVORO_API.replace(/\/+$/, '');
  return `http://127.0.0.1:${env.PORT || '8080'}`;
}

// The app is served by the reference shop server from dist/, on the same origin as the API.
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [
      vue(),
      cspPlugin(env.VITE_SHOP_BASE_URL ?? '', command === 'serve', env.VITE_WALLET_HOST ?? '', listSetting(env.VITE_VIDEO_HOSTS), env),
      precompressPlugin(),
    ],
    // Controllers and pages use the Composition API only; leaving the rest out keeps the first load small.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    // terser packs the first script about 5 % smaller than esbuild's minifier (gzipped), which the landing's budget needs.
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      minify: 'terser',
      terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/vendorApi': devApiTarget(process.env), '/catalog-images': devApiTarget(process.env), '/dev': devApiTarget(process.env) },
    },
  };
});
