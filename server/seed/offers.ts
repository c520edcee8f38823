import type { OfferRepository } from '../repositories/offers.ts';
import type { ProductRepository } from '../repositories/products.ts';

/** The demo offers: a discount in percent and the names of the seeded products it applies to. */
export const seedOffers: { discountPercent: number; products: string[] }[] = [
  { discountPercent: 15, products: ['Bolt Rover Robotics Kit', 'Hexapod Spider Robot'] },
  { discountPercent: 10, products: ['ESP32 DevKit V1 Wi-Fi and Bluetooth Board', 'PLA Filament 1.75 mm 1 kg Teal'] },
  { discountPercent: 12.5, products: ['True RMS Digital Multimeter'] },
  { discountPercent: 20, products: ['Junior Chemistry Lab', 'Crystal Growing Kit', 'Volcano and Slime Science Set'] },
];

export async function seedOffersIfEmpty(offers: OfferRepository, products: ProductRepository): Promise<boolean> {
  if ((await offers.count()) > 0) return false;
  for (const [index, offer] of seedOffers.entries()) {
    const ids: number[] = [];
    for (const name of offer.products) {
      const product = await products.findByName(name);
      if (!product) throw new Error(`Offer names a product the catalogue lacks: ${name}`);
      ids.push(product.id);
    }
    await offers.add(offer.discountPercent, index + 1, ids);
  }
  return true;
}
