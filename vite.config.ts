import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appPolicy, outsideSources, policyText, signInSources } from './src/content-security-policy.ts';
import { listSetting } from './src/config.ts';
import { videoFrameSources } from './src/product/video-source.ts';
import { bootScript, bootStyle, homeSwapScript, startScript } from './src/app/boot-script.ts';
import { homeBackground } from './src/templates/parts/home-pictures.ts';
import { buildLandingPage, homeFrameId, inlineHashes } from './src/app/landing-page.ts';
import { authHeader, StorageKey } from './src/shell/constants.ts';
import { signedInStartRequests } from './src/app/start-requests.ts';

/** Writes the app page's Content-Security-Policy (src/content-security-policy.ts) into index.html. */
function cspPlugin(shopBaseUrl: string, dev: boolean, walletHost: string, videoHosts: string[], settings: Record<string, string>): Plugin {
  // The product video frame may load from exactly the places the video settings trust.
  const videoFrames = videoFrameSources({ shopBaseUrl, videoHosts });
  // The sign-in reaches exactly the Google and Facebook hosts its settings name.
  const outside = [...outsideSources, ...signInSources(settings)];
  return {
    name: 'tavoro-csp',
    // After the landing is written in: the page's inline script and style go in by their hashes.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const inline = inlineHashes(html, (text) => createHash('sha256').update(text, 'utf8').digest('base64'));
        return html.replace('__CONTENT_SECURITY_POLICY__', policyText(appPolicy({ shopBaseUrl, dev, walletHost, videoFrames, outside, inline })));
      },
    },
  };
}

/** The shell drawn on the landing and on home, and the login screen beside the landing, by the app's own components on Vue's server renderer (`src/app/prerender.ts`). */
async function renderShells(root: string, mode: string): Promise<{ landing: string; home: string; login: string }> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/app/prerender.ts')) as typeof import('./src/app/prerender.ts');
    return { landing: await module.renderLandingShell(), home: await module.renderHomeShell(), login: await module.renderLoginScreen() };
  } finally {
    await server.close();
  }
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');

/** A page's chunk with the chunks it imports (the first script left out: it is loading already) and their stylesheets. */
function chunkWithImports(bundle: OutputBundle, page: string): { scripts: string[]; styles: string[] } {
  const chunk = chunks(bundle).find((c) => c.facadeModuleId?.endsWith(page));
  if (!chunk) throw new Error(`no chunk for ${page}`);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (c.isEntry || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    for (const name of c.imports) visit(bundle[name] as OutputChunk);
  };
  visit(chunk);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Draws the landing into the built index.html, so the first paint comes with
 * the document: the shell rendered on the landing, with the login screen
 * beside it (hidden until "Login with Email" is tapped), the first script's
 * and the login's stylesheets inline, the first script and style of
 * `src/app/boot-script.ts`, and home drawn in a template for a signed-in
 * start. The first script asks, beside the app's script, for the login
 * screen's scripts (with the one that takes a tapped drawn page over, at low
 * priority) on the landing, for home's on a signed-in start. The landing's
 * further steps (the register page, the later controllers, the page loaders,
 * the router) are not named here: fetched with the document they would share
 * the line with the first script; the app asks for them once its first frame
 * is drawn. The app mounts over the drawn screen.
 */
/**
 * How long, at most, a signed-in start holds the app's script back for the drawn home's background to paint.
 * On the phone profile the background comes in before the script, so the hold is rarely felt; on a fast line
 * the picture paints within a frame or two of the page.
 */
const appStartWaitMs = 500;

function landingPlugin(mode: string, shopBaseUrl: string): Plugin {
  let root = process.cwd();
  return {
    name: 'tavoro-landing',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle!;
        const entry = chunks(bundle).find((c) => c.isEntry);
        const [href] = [...(entry?.viteMetadata?.importedCss ?? [])];
        const css = href ? bundle[href] : undefined;
        if (!href || css?.type !== 'asset') throw new Error('the first script has no stylesheet');
        const drawn = await renderShells(root, mode);
        const markup = drawn.landing;
        const stylesOf = (module: string) =>
          chunkWithImports(bundle, module)
            .styles.map((file) => bundle[file])
            .map((asset) => (asset?.type === 'asset' ? String(asset.source) : ''))
            .join('\n');
        // The drawn screens' styles beyond the first stylesheet: those of home's page, and the login page's (inline beside the first).
        const homeCss = stylesOf('/src/templates/home.vue');
        const loginCss = stylesOf('/src/templates/login.vue');
        // The drawn screens' scoped styles are those of this build's stylesheets: same component ids.
        for (const [name, screen, styles] of [['landing', markup, String(css.source)], ['login', drawn.login, `${css.source}\n${loginCss}`], ['home', drawn.home, `${css.source}\n${homeCss}`]] as const) {
          for (const [id] of screen.matchAll(/data-v-[0-9a-f]{8}/g)) {
            if (!styles.includes(`[${id}]`)) throw new Error(`the drawn ${name}'s ${id} has no style`);
          }
        }
        const at = (file: string) => `./${file}`;
        const filesOf = (...modules: string[]) => {
          const parts = modules.map((id) => chunkWithImports(bundle, id));
          return { scripts: [...new Set(parts.flatMap((p) => p.scripts))].map(at), styles: [...new Set(parts.flatMap((p) => p.styles))].map(at) };
        };
        const hints = {
          // The script that takes a tapped drawn page over comes first: it is small, and the takeover waits for it.
          landing: filesOf(...startPages.landing),
          home: { ...filesOf(...startPages.home), pictures: [homeBackground] },
        };
        return buildLandingPage(html, {
          markup,
          login: { markup: drawn.login, css: loginCss },
          stylesheet: { href: at(href), css: String(css.source) },
          bootStyle,
          bootScript: bootScript(StorageKey.session, hints, { tokenHeader: authHeader, requests: signedInStartRequests(shopBaseUrl) }),
          homeFrame: { markup: drawn.home, css: homeCss, swapScript: homeSwapScript(homeFrameId) },
          appStart: (entry) => startScript(entry, homeBackground, appStartWaitMs, filesOf(...startPages.product)),
        });
      },
    },
  };
}

/**
 * The pages whose scripts a start runs at once: home's (a signed-in start), the login's (the landing's next
 * step), and the product page's (asked for beside home's pictures, for a tap on a card at first sight).
 */
const startPages = {
  landing: ['/src/app/drawn-page.ts', '/src/app/sign-in-controllers.ts', '/src/templates/login.vue'],
  home: ['/src/templates/home.vue', '/src/templates/parts/app-header.vue'],
  product: ['/src/templates/product-description.vue', '/src/app/product-controllers.ts'],
};

/**
 * Marks the first script and the start pages' scripts for eager compilation (`//# allFunctionsCalledOnLoad`,
 * read by Chromium's V8 since version 136 and ignored elsewhere): their functions are then compiled as the file
 * streams in, off the main thread, instead of one by one on the main thread as the start first calls them, which
 * made up much of the start's two long tasks (running the first script, mounting home). The other screens'
 * scripts stay lazily compiled: most of their functions run only when a customer goes there.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

function eagerCompilePlugin(): Plugin {
  return {
    name: 'tavoro-eager-compile',
    apply: 'build',
    // After Vite's own steps, which put the preload list at the very top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set(Object.values(startPages).flatMap((modules) => modules.flatMap((id) => chunkWithImports(bundle, id).scripts)));
        for (const chunk of chunks(bundle)) if (chunk.isEntry || marked.has(chunk.fileName)) chunk.code = eagerCompileHint + chunk.code;
      },
    },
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
      landingPlugin(mode, env.VITE_SHOP_BASE_URL ?? ''),
      cspPlugin(env.VITE_SHOP_BASE_URL ?? '', command === 'serve', env.VITE_WALLET_HOST ?? '', listSetting(env.VITE_VIDEO_HOSTS), env),
      eagerCompilePlugin(),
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
      // Every browser the app runs in knows modulepreload; the polyfill would only add to the first script.
      modulePreload: { polyfill: false },
      terserOptions: { compress: { passes: 2 }, format: { comments: false } },
      rollupOptions: {
        output: {
          // A chunk of a component's script is named after the component alone (not `app-icon.vue_vue_type_script_setup_true_lang`):
          // the names stand in the first script's preload list and in the imports of the chunks that use them.
          chunkFileNames: (chunk) => `assets/${chunk.name.replace(/\.vue_vue_type_script_setup_true_lang$/, '')}-[hash].js`,
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/vendorApi': devApiTarget(process.env), '/catalog-images': devApiTarget(process.env), '/dev': devApiTarget(process.env) },
    },
  };
});
