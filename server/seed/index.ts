import type { Store } from '../data/store.ts';
import type { Repositories } from '../repositories/index.ts';
import { seedCatalogueIfEmpty } from './catalogue.ts';
import { ensureDemoCustomer } from './customers.ts';
import type { DemoCustomerOutcome } from './customers.ts';
import { seedOffersIfEmpty } from './offers.ts';
import { seedDemoOrdersIfNone } from './orders.ts';
import { seedProductPagesIfEmpty } from './product-page.ts';

/** Seeds what the shop lacks: the catalogue, the offers, the product pages, the demo customer and the demo customer's past orders. */
export async function seed(
  store: Store,
  repos: Repositories,
  options: { demoEmail: string; demoPassword?: string | undefined; now: number },
): Promise<DemoCustomerOutcome> {
  // Instances that start together take turns: the first seeds, the others find it done.
  return store.exclusive('tavoro seed', async () => {
    await store.transaction(async () => {
      await seedCatalogueIfEmpty(repos.products);
      await seedOffersIfEmpty(repos.offers, repos.products);
      await seedProductPagesIfEmpty(repos, options.now);
    });
    const demo = await ensureDemoCustomer(repos, { email: options.demoEmail, password: options.demoPassword, now: options.now });
    await seedDemoOrdersIfNone(repos, demo.customerId, options.now);
    return demo;
  });
}
