import { expect, it } from 'vitest';
import { startShop } from './test-support.ts';

it('starts without a deprecation warning, with and without request lines', async () => {
  const warnings: string[] = [];
  const note = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
  process.on('warning', note);
  try {
    for (const logger of [false, true]) {
      const shop = await startShop({ logger, logStream: { write: () => true } as unknown as NodeJS.WritableStream });
      await shop.post('/vendorApi/magentoApi/offerapi.php');
      await shop.close();
    }
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('warning', note);
  }
  expect(warnings).toEqual([]);
});
