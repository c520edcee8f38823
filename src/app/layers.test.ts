import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's layers: app/ → features → shell/ → platform/. Pages (templates/)
// sit beside the composition: they may use any layer, and no feature,
// shell or platform module may use them.
const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const features = ['accounts', 'catalog', 'product', 'cart', 'orders'];

type Layer = 'platform' | 'shell' | 'feature' | 'app' | 'templates' | 'root';

function layerOf(file: string): Layer {
  const top = file.split('/')[0]!;
  if (top === 'platform' || top === 'shell' || top === 'app' || top === 'templates') return top;
  if (features.includes(top)) return 'feature';
  return 'root';
}

/** What each layer may import, besides itself. */
const allowed: Record<Layer, Layer[]> = {
  platform: [],
  shell: ['platform', 'root'],
  feature: ['shell', 'platform', 'root'],
  app: ['feature', 'shell', 'platform', 'templates', 'root'],
  templates: ['app', 'feature', 'shell', 'platform', 'root'],
  root: ['app', 'shell', 'platform'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every module of src/ with the modules of src/ it imports, type imports included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const full of sourceFiles(srcDir)) {
    const text = readFileSync(full, 'utf8');
    const targets = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm)]
      .map((m) => relative(srcDir, resolve(dirname(full), m[1]!)))
      .filter((target) => !target.endsWith('.css'));
    graph.set(relative(srcDir, full), targets);
  }
  return graph;
}

describe('module layers', () => {
  const graph = importGraph();

  it('reads the imports of every module', () => {
    expect(graph.get('app/start-app.ts')).toContain('shell/startup.ts');
    expect(graph.get('templates/parts/shell-parts.ts')).toContain('templates/parts/side-menu.vue');
  });

  it('imports only downwards: app → features → shell → platform', () => {
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const from = layerOf(file);
        const to = layerOf(target);
        if (from !== to && !allowed[from].includes(to)) wrong.push(`${file} → ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]): void => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    expect(circles).toEqual([]);
  });
});
