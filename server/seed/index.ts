import type { Db } from '../data/db.ts';
import type { Repositories } from '../repositories/index.ts';
import { seedCatalogueIfEmpty } from './catalogue.ts';
import { ensureDemoCustomer } from './customers.ts';
import type { DemoCustomerOutcome } from './customers.ts';
import { seedOffersIfEmpty } from './offers.ts';
import { seedDemoOrdersIfNone } from './orders.ts';
import { seedProductPagesIfEmpty } from './product-page.ts';

/** Seeds what the shop lacks: the catalogue, the offers, the product pages, the demo customer and the demo customer's past orders. */
export async function seed(
  db: Db,
  repos: Repositories,
  options: { demoEmail: string; demoPassword?: string | undefined; now: number },
): Promise<DemoCustomerOutcome> {
  db.transaction(() => {
    seedCatalogueIfEmpty(repos.products);
    seedOffersIfEmpty(repos.offers, repos.products);
    seedProductPagesIfEmpty(repos, options.now);
  })();
  const demo = await ensureDemoCustomer(db, repos, { email: options.demoEmail, password: options.demoPassword, now: options.now });
  seedDemoOrdersIfNone(repos, demo.customerId, options.now);
  return demo;
}
