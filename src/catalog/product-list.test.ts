import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { unreachableText } from '../shell/connection-notice.ts';
import { pushItems, slideChangeRule, type ListViewModel, type ProductSummary } from './product-list.ts';
import { loadMoreRule } from './store-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function row(n: number, extra: Record<string, unknown> = {}) {
  return { entity_id: String(n), name: `Product ${n}`, imageUrl: `https://shop.test/${n}.svg`, price: '1000.0000', special_price: '900.0000', product_genri: 'Kits', categoryName: 'Young Innovators', short_description: 'd', trend: 0, feature: 0, ...extra };
}
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

function setup() {
  const test = createTestApp();
  const ctx = test.context();
  const vm: ListViewModel & { items: ProductSummary[]; pageNumber: number; moreItems: boolean; moreFeatured: boolean; moreTrending: boolean } = {
    items: [],
    pageNumber: 1,
    moreItems: false,
    moreFeatured: true,
    moreTrending: true,
    scrollCompletions: 0,
    slideRefreshes: 0,
  };
  return { ...test, ctx, vm };
}

describe('pushItems', () => {
  it('asks for a page of ten and appends summaries whose ids count on across pages', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    const first = platform.http.pendingTo('/getproducts');
    expect(first.body).toEqual({ category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 });
    expect(Object.keys(first.body!)).toEqual(['category', 'attribute', 'pageNumber', 'pageSize']);
    await first.reply({ statusCode: 200, data: page(1, 10) });
    pushItems(ctx, vm, 'Young Innovators', '', 2, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: '200', data: page(11, 3) });
    expect(vm.items.map((p) => p.id)).toEqual([...Array(13).keys()]);
    expect(vm.items[10]).toEqual({
      id: 10, name: 'Product 11', image: 'https://shop.test/11.svg', productId: '11', price: '1000.0000', special_price: '900.0000',
      genre: 'Kits', categoryName: 'Young Innovators', shortDescription: 'd', trend: 0, feature: 0,
    });
    expect(vm.scrollCompletions).toBe(2);
    vi.advanceTimersByTime(1);
    expect(vm.slideRefreshes).toBe(13);
  });

  it('signals completion before the first row is appended', async () => {
    const { ctx, vm, platform } = setup();
    const seen: number[] = [];
    const items = new Proxy<ProductSummary[]>([], {
      get(target, key, receiver) {
        if (key === 'push') seen.push(vm.scrollCompletions);
        return Reflect.get(target, key, receiver);
      },
    });
    pushItems(ctx, vm, 'Young Innovators', '', 1, items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: page(1, 2) });
    expect(seen).toEqual([1, 1]);
  });

  it('an empty page appends nothing, keeps the flags, shows no toast, and still signals completion', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [] });
    expect(vm).toMatchObject({ items: [], moreItems: false, moreFeatured: true, moreTrending: true, scrollCompletions: 1 });
    expect(platform.toast.shown).toEqual([]);
  });

  it.each([
    ['feature', { moreFeatured: false, moreTrending: true, moreItems: false }, 'No more Featured Products'],
    ['trend', { moreFeatured: true, moreTrending: false, moreItems: false }, 'No more Trending Products'],
    ['', { moreFeatured: true, moreTrending: true, moreItems: true }, 'No more Products'],
    ['other', { moreFeatured: true, moreTrending: true, moreItems: true }, 'No more Products'],
  ])('the end of the %j list sets its flag and toasts', async (attribute, flags, toast) => {
    const { ctx, vm, platform } = setup();
    vm.items.push({ id: 0 } as ProductSummary);
    platform.overlay.show();
    pushItems(ctx, vm, 'Young Innovators', attribute, 2, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 404, message: 'No more products' });
    expect(vm).toMatchObject({ ...flags, scrollCompletions: 0 });
    expect(vm.items).toHaveLength(1);
    expect(platform.overlay.shown).toBe(false);
    expect(platform.toast.shown).toEqual([{ text: toast, duration: 'short', position: 'bottom' }]);
  });

  it('takes 3000 as the end of the list and keeps the session', async () => {
    const { ctx, vm, platform, app, saveRecord } = setup();
    saveRecord({ token: 't' });
    app.navigator.go('login');
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 3000 });
    expect(vm.moreItems).toBe(true);
    expect(platform.toast.texts()).toEqual(['No more Products']);
    expect(platform.storage.keys()).toHaveLength(1);
    expect(app.navigator.current?.name).toBe('login');
  });

  it('hides the loading overlay 4000 ms after the request, whether or not a reply came', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: page(1, 1) });
    platform.overlay.show();
    vi.advanceTimersByTime(3999);
    expect(platform.overlay.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(platform.overlay.shown).toBe(false);
  });

  it('changes nothing when no reply comes: no end-of-list toast, only the connection notice', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    await platform.http.pendingTo('/getproducts').fail();
    expect(vm).toMatchObject({ items: [], moreItems: false, scrollCompletions: 0 });
    expect(platform.toast.texts()).toEqual([unreachableText]);
  });

  it('leaves empty fields for missing keys', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [{ entity_id: 5 }, null] });
    expect(vm.items[0]).toMatchObject({ productId: 5, name: '', image: '', special_price: '', trend: '', feature: '' });
    expect(vm.items[1]).toMatchObject({ id: 1, productId: '' });
  });

  it('appends a late reply to the list it was asked for, not to the list that replaced it', async () => {
    const { ctx, vm, platform } = setup();
    pushItems(ctx, vm, 'Young Innovators', '', 1, vm.items);
    const late = platform.http.pendingTo('/getproducts');
    const old = vm.items;
    vm.items = [];
    pushItems(ctx, vm, 'Makers and Tinkerers', '', 1, vm.items);
    const current = platform.http.to('/getproducts')[1]!;
    await current.reply({ statusCode: 200, data: page(50, 2) });
    await late.reply({ statusCode: 200, data: page(1, 3) });
    expect(vm.items.map((p) => p.productId)).toEqual(['50', '51']);
    expect(old).toHaveLength(3);
  });
});

describe('paging rules', () => {
  it('asks on the second-to-last slide only, again on coming back, also while a page is out', async () => {
    const { ctx, platform } = setup();
    const vm = { featuredItems: [] as ProductSummary[], featuredPageNumber: 1, moreFeatured: true, scrollCompletions: 0, slideRefreshes: 0 };
    pushItems(ctx, vm, 'Young Innovators', 'feature', 1, vm.featuredItems);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: page(1, 10) });
    const slideChanged = slideChangeRule(ctx, vm, { list: 'featuredItems', page: 'featuredPageNumber', flag: 'moreFeatured' }, 'Young Innovators', 'feature');
    slideChanged(8);
    slideChanged(9);
    slideChanged(8);
    const asked = platform.http.to('/getproducts').slice(1).map((r) => r.body);
    expect(asked).toEqual([
      { category: 'Young Innovators', attribute: 'feature', pageNumber: 2, pageSize: 10 },
      { category: 'Young Innovators', attribute: 'feature', pageNumber: 3, pageSize: 10 },
    ]);
  });

  it('never asks for a list of one slide, nor once the list has ended', () => {
    const { ctx, platform } = setup();
    const vm = { featuredItems: [{ id: 0 }] as ProductSummary[], featuredPageNumber: 1, moreFeatured: true, scrollCompletions: 0, slideRefreshes: 0 };
    const slideChanged = slideChangeRule(ctx, vm, { list: 'featuredItems', page: 'featuredPageNumber', flag: 'moreFeatured' }, 'Young Innovators', 'feature');
    slideChanged(0);
    vm.featuredItems.push({ id: 1 } as ProductSummary);
    vm.moreFeatured = false;
    slideChanged(0);
    expect(platform.http.sent).toHaveLength(0);
  });

  it('loads the next page of all products until the list has ended', () => {
    const { ctx, vm, platform } = setup();
    const loadMore = loadMoreRule(ctx, vm, () => 'Makers and Tinkerers');
    loadMore();
    vm.moreItems = true;
    loadMore();
    expect(platform.http.sent.map((r) => r.body)).toEqual([{ category: 'Makers and Tinkerers', attribute: '', pageNumber: 2, pageSize: 10 }]);
  });
});
