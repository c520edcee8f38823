// Builds a shop database whose one category holds a large catalogue (100,000 products unless told),
// for the benchmark's measure of catalogue pages at that size. The database is made afresh in the
// given file and deleted with the benchmark's temporary folder; it is not kept anywhere.
//
//   tsx bench/large-catalogue.ts <file> [products]
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/data/db.ts';
import { createRepositories } from '../server/repositories/index.ts';
import { seed } from '../server/seed/index.ts';

/** The category that grows; the benchmark pages through it. */
export const largeCategory = 'Makers and Tinkerers';

/**
 * The demo shop (seeded as at its first start) with `size` more products in `largeCategory`, after its
 * own: every 5th one featured, every 7th trending, as the demo catalogue mixes them.
 */
export async function buildLargeCatalogue(file: string, size = 100_000, demoPassword?: string): Promise<void> {
  const store = await openStore({ dbFile: file });
  try {
    const repos = createRepositories(store);
    await seed(store, repos, { demoEmail: 'demo@tavoro.in', demoPassword, now: Date.now() });
    const category = await repos.products.findCategory(largeCategory);
    if (!category) throw new Error(`no category ${largeCategory}`);
    const vendors: number[] = [];
    for (const name of ['Desi Electronics', 'Nodewala', 'Sensorhub India', 'Toolkraft']) vendors.push(await repos.products.vendorId(name));
    const first = (await repos.products.listing(category.id, 'all', 1, 0)).total;
    await store.transaction(async () => {
      for (let n = 0; n < size; n++) {
        const price = 199 + ((n * 37) % 9_800);
        await repos.products.add({
          categoryId: category.id,
          vendorId: vendors[n % vendors.length]!,
          name: `Maker part ${String(n + 1).padStart(6, '0')}`,
          genre: 'Components',
          shortDescription: `A part of the large catalogue, number ${n + 1}: a module, a sensor or a tool for the workbench.`,
          pricePaise: price * 100,
          specialPricePaise: (price - (n % 3) * 10) * 100,
          featured: n % 5 === 0,
          trending: n % 7 === 0,
          position: first + n + 1,
        });
      }
    });
  } finally {
    await store.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [file, size] = process.argv.slice(2);
  if (!file) throw new Error('usage: tsx bench/large-catalogue.ts <file> [products]');
  await buildLargeCatalogue(file, size === undefined ? undefined : Number(size));
}
