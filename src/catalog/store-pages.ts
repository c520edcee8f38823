import { placeholderImage } from '../shell/constants.ts';
import { titleCase } from '../shell/format.ts';
import { displayText } from '../shell/session.ts';
import type { ProductSummary } from './product-list.ts';

/** The pages of the store screens. */
export type StorePage = 'tab-alpha' | 'tab-beta' | 'tab-gamma' | 'zeta' | 'omega';
/** The three sections of a store page. */
export type StoreSection = 'featured' | 'trending' | 'all';

export interface StorePageInfo {
  title: string;
  heading: string;
  /** Sections whose product names are shown in lower case with each word capitalised. */
  titleCaseNames: readonly StoreSection[];
  /** Cards carry the category line and the description line, and the heart shares the price's row. */
  extraLines: boolean;
  /** A picture that fails to load is replaced by the placeholder. */
  pictureFallback: boolean;
  /** The list row: picture above the text, or picture in a left column. */
  listRow: 'stacked' | 'columns';
  /** The list's container also asks for more when its bottom comes within one window height. */
  windowTrigger: boolean;
}

const tab = { titleCaseNames: [], extraLines: false, pictureFallback: true, listRow: 'stacked', windowTrigger: false } as const;
const standalone = { titleCaseNames: ['featured', 'trending', 'all'], extraLines: true, pictureFallback: false, listRow: 'columns', windowTrigger: false } as const;

export const storePages: Record<StorePage, StorePageInfo> = {
  'tab-alpha': { ...tab, title: 'Young Minds', heading: 'Welcome to the Young Minds Store', windowTrigger: true },
  'tab-beta': { ...tab, title: 'Makers', heading: 'Welcome to the Makers Store', titleCaseNames: ['featured'] },
  'tab-gamma': { ...tab, title: 'Industrial', heading: 'Welcome to the Industrial Store', titleCaseNames: ['featured'] },
  zeta: { ...standalone, title: 'Zeta', heading: 'Welcome to the Zeta Store' },
  omega: { ...standalone, title: 'Omega', heading: 'Welcome to the Omega Store' },
};

/** What one card of a store page shows for a product. */
export interface StoreCardView {
  name: string;
  /** The placeholder to show when the picture fails, or null for none. */
  fallback: string | null;
  /** `categoryName` and `genre`, each in title case; null where the page shows none. */
  categoryLine: string | null;
  /** "Desc: " and the short description; null where the page shows none. */
  descriptionLine: string | null;
}

export function storeCardView(page: StorePage, section: StoreSection, product: ProductSummary): StoreCardView {
  const info = storePages[page];
  const name = info.titleCaseNames.includes(section) ? titleCase(product.name) : displayText(product.name);
  return {
    name,
    fallback: info.pictureFallback ? placeholderImage : null,
    categoryLine: info.extraLines ? `${titleCase(product.categoryName)} ${titleCase(product.genre)}` : null,
    descriptionLine: info.extraLines ? `Desc: ${displayText(product.shortDescription)}` : null,
  };
}
