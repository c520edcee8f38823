import { categoryNames } from '../../src/shell/endpoints.ts';
import type { Repositories } from '../repositories/index.ts';
import type { Product } from '../repositories/products.ts';

/** The people behind the demo vendors, shown as the seller. */
export const vendorContacts: Record<string, { firstName: string; lastName: string; city: string }> = {
  Kidobotix: { firstName: 'Anika', lastName: 'Rao', city: 'Bengaluru' },
  Pixelkind: { firstName: 'Kabir', lastName: 'Shah', city: 'Pune' },
  'Vigyan Play': { firstName: 'Lakshmi', lastName: 'Narayanan', city: 'Chennai' },
  'Circuit Garden': { firstName: 'Dev', lastName: 'Malhotra', city: 'New Delhi' },
  Suryakit: { firstName: 'Priya', lastName: 'Patel', city: 'Ahmedabad' },
  'Taramandal Optics': { firstName: 'Arjun', lastName: 'Bose', city: 'Kolkata' },
  Buildwise: { firstName: 'Neha', lastName: 'Kulkarni', city: 'Mumbai' },
  'Desi Electronics': { firstName: 'Rohan', lastName: 'Gupta', city: 'New Delhi' },
  Nodewala: { firstName: 'Farhan', lastName: 'Qureshi', city: 'Hyderabad' },
  Filamento: { firstName: 'Sneha', lastName: 'Joshi', city: 'Pune' },
  'Sensorhub India': { firstName: 'Vikram', lastName: 'Singh', city: 'Noida' },
  Toolkraft: { firstName: 'Harpreet', lastName: 'Kaur', city: 'Ludhiana' },
  'Boardroom Labs': { firstName: 'Aditi', lastName: 'Menon', city: 'Kochi' },
  Layerforge: { firstName: 'Siddharth', lastName: 'Iyer', city: 'Bengaluru' },
  Motionworks: { firstName: 'Tanvi', lastName: 'Deshpande', city: 'Nagpur' },
  Voltline: { firstName: 'Manoj', lastName: 'Pillai', city: 'Coimbatore' },
  'Mapak Instruments': { firstName: 'Ishaan', lastName: 'Chopra', city: 'Gurugram' },
  'Kanch Labware': { firstName: 'Meenakshi', lastName: 'Sundaram', city: 'Vadodara' },
  'Automatica Controls': { firstName: 'Rahul', lastName: 'Verma', city: 'Faridabad' },
  'Tulya Scales': { firstName: 'Zoya', lastName: 'Khan', city: 'Lucknow' },
};

/** Products shown but not yet on sale. */
export const comingSoon: Record<string, { stock: number }> = {
  'Hexapod Spider Robot': { stock: 0 },
  'LoRa Radio Module 433 MHz': { stock: 40 },
  'VFD Motor Drive 2 HP': { stock: 0 },
};

/** On sale, but none left. */
export const soldOut = ['Planetarium Projector Kit', 'SLA Resin 1 L Grey', 'Analytical Balance 0.1 mg'];

/** A few with very little stock, so the cart's limits can be seen. */
export const lowStock: Record<string, number> = {
  'Bolt Rover Robotics Kit': 3,
  'Digital Storage Oscilloscope 100 MHz 2-Channel': 2,
  'Junior Chemistry Lab': 5,
};

/** Products the shop has no video of. */
export const withoutVideo = ['Block Coding Card Game', 'Resistor Kit 600 pcs, 30 Values', 'Volumetric Flask Set Class A'];

const levelsByCategory: Record<string, string> = {
  'Young Innovators': 'Beginner',
  'Makers and Tinkerers': 'Intermediate',
  'Industrial and Scientific': 'Advanced',
};
/** Genres whose products name no experience level. */
const noLevelGenres = new Set(['Components', 'Lab Glassware']);

const reviewers = ['Aarav', 'Diya K.', 'Ishita', 'Rohit S.', 'Kavya', 'Nikhil M.', 'Ananya', 'Sameer', 'Pooja R.', 'Tara'];
const reviewTexts: Record<number, string[]> = {
  5: ['Excellent quality, exactly as described.', 'Worth every rupee. Arrived well packed and early.', 'Superb! My students loved it.'],
  4: ['Very good, the instructions could be a little clearer.', 'Good value and solid build.', 'Works well, delivery took a few days.'],
  3: ['Decent, does the job.', 'Okay for the price, nothing special.'],
  2: ['Had to contact the seller for a missing part.'],
  1: ['Stopped working after a week.'],
};
/** Ratings of the seeded reviews, taken in turn. */
const ratingCycle = [5, 4, 5, 3, 4, 5, 2, 4, 5, 4, 1, 5, 3, 4];

async function allProducts(repos: Repositories): Promise<Product[]> {
  const all: Product[] = [];
  for (const name of categoryNames) {
    const category = await repos.products.findCategory(name);
    if (category) all.push(...(await repos.products.listing(category.id, 'all', 10_000, 0)).rows);
  }
  return all;
}

/** Up to four products of the same category: the same genre first, then the neighbours in the listing. */
export function similarTo(product: Product, all: Product[]): Product[] {
  const sameCategory = all.filter((p) => p.category_name === product.category_name && p.id !== product.id);
  const sameGenre = sameCategory.filter((p) => p.genre === product.genre);
  const others = sameCategory.filter((p) => p.genre !== product.genre);
  return [...sameGenre, ...others].slice(0, 4);
}

/**
 * Gives every product its page: stock, sale status, discounts, level, video, long description, similar
 * products and a few approved reviews; and every vendor its contact. Runs once, on a shop that has
 * products but no similar products yet (a new shop, or one made before the product page existed).
 */
export async function seedProductPagesIfEmpty(repos: Repositories, now: number): Promise<boolean> {
  if (await repos.productDetails.hasSimilarProducts()) return false;
  const all = await allProducts(repos);
  if (all.length === 0) return false;

  const vendors = new Set(all.map((p) => p.vendor_name));
  for (const vendor of vendors) {
    const contact = vendorContacts[vendor] ?? { firstName: vendor, lastName: '', city: '' };
    await repos.productDetails.setVendorContact(await repos.products.vendorId(vendor), contact);
  }

  let reviewIndex = 0;
  for (const [index, product] of all.entries()) {
    const difference = product.price_paise - product.special_price_paise;
    const vendorDiscount = Math.round((difference * 0.6) / 100) * 100;
    const soon = comingSoon[product.name];
    const stock = soon?.stock ?? (soldOut.includes(product.name) ? 0 : (lowStock[product.name] ?? 12 + ((index * 7) % 30)));
    const vendor = vendorContacts[product.vendor_name];
    await repos.productDetails.setExtras(product.id, {
      stock,
      onSale: soon === undefined,
      vendorDiscountPaise: vendorDiscount,
      shopDiscountPaise: difference - vendorDiscount,
      experienceLevel: noLevelGenres.has(product.genre) ? null : (levelsByCategory[product.category_name] ?? null),
      hasVideo: !withoutVideo.includes(product.name),
      longDescription:
        `${product.short_description}\n\n` +
        `Sold and shipped by ${product.vendor_name}${vendor ? ` from ${vendor.city}` : ''}. ` +
        'Covered by a one-year warranty against manufacturing faults; unused items can be returned within seven days of delivery.',
    });
    await repos.productDetails.addSimilar(product.id, similarTo(product, all).map((p) => p.id));

    // Zero to four approved reviews per product, spread over the last weeks.
    const reviewCount = (index * 3 + 2) % 5;
    for (let r = 0; r < reviewCount; r++) {
      const rating = ratingCycle[reviewIndex % ratingCycle.length]!;
      const texts = reviewTexts[rating]!;
      await repos.reviews.add({
        productId: product.id,
        customerId: null,
        nickname: reviewers[(index + r * 3) % reviewers.length]!,
        rating,
        comment: texts[reviewIndex % texts.length]!,
        status: 'approved',
        createdAt: now - (reviewIndex % 40) * 86_400_000 - r * 3_600_000,
      });
      reviewIndex++;
    }
  }
  return true;
}
