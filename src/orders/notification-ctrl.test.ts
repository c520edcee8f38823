import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { formatPercent, productsOf, swipeDistance } from './notification-ctrl.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openOffers(options: { online?: boolean } = {}) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.platform.network.online = options.online ?? true;
  test.app.navigator.go('notification');
  const offers = test.host.state.current!.controllers.NotificationCtrl!;
  return { ...test, offers };
}

const twoOffers = [
  { discout_amount: '15', products: [{ id: '4', product_name: 'Bolt Rover Robotics Kit' }] },
  { discout_amount: 12.5, products: [] },
];

async function openWithOffers(list: unknown = twoOffers) {
  const test = openOffers();
  await test.platform.http.pendingTo('/offerapi.php').reply(list);
  return test;
}

describe('offer texts', () => {
  it.each([
    [10, '10'],
    ['12.5', '12.5'],
    [12.5, '12.5'],
    ['10.000', '10'],
    [33.33333, '33.333'],
    [1234.5, '1,234.5'],
    ['half', 'half'],
    [undefined, ''],
  ])('the percentage %j shows as %j', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it.each([
    ['a list', { products: [{ id: 1 }] }, 1],
    ['no products key', {}, 0],
    ['products that are not a list', { products: 'none' }, 0],
    ['an offer that is not an object', null, 0],
  ])('takes the products of %s', (_label, offer, count) => {
    expect(productsOf(offer)).toHaveLength(count);
  });
});

describe('offers screen', () => {
  it('asks with no body behind the overlay and shows the reply as it is, in order', async () => {
    const { platform, offers } = openOffers();
    const request = platform.http.pendingTo('/offerapi.php');
    expect(request.request).not.toHaveProperty('body');
    expect(platform.overlay.shown).toBe(true);
    await request.reply(twoOffers);
    expect(platform.overlay.shown).toBe(false);
    expect(offers.vm.offers).toEqual(twoOffers);
    expect(offers.vm.cards).toEqual([
      { hidden: false, highlighted: false, offset: 0 },
      { hidden: false, highlighted: false, offset: 0 },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['an envelope instead of a list', { statusCode: 200, data: [] }],
  ])('shows no cards for %s', async (_label, reply) => {
    const { offers } = await openWithOffers(reply);
    expect(offers.vm.offers).toEqual([]);
  });

  it('offline: the offline popup only, no request, no overlay, no back-button exit', () => {
    const { platform } = openOffers({ online: false });
    expect(platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    expect(platform.http.to('/offerapi.php')).toHaveLength(0);
    expect(platform.overlay.shown).toBe(false);
    platform.backButton.press();
    platform.backButton.press();
    expect(platform.app.exited).toBe(false);
  });

  it('a request that gets no reply leaves the screen empty and the overlay down', async () => {
    const { platform, offers } = openOffers();
    await platform.http.pendingTo('/offerapi.php').fail();
    expect(platform.overlay.shown).toBe(false);
    expect(offers.vm.offers).toEqual([]);
  });

  it('opens a product of an offer by its id', async () => {
    const { app, offers } = await openWithOffers();
    const go = vi.spyOn(app.navigator, 'go');
    offers.openProduct({ id: '4', product_name: 'Bolt Rover Robotics Kit' });
    expect(go).toHaveBeenCalledWith('description', { productId: '4' });
  });
});

describe('swiping and tapping offer cards', () => {
  const states = (offers: Awaited<ReturnType<typeof openWithOffers>>['offers']) =>
    offers.vm.cards.map((c) => [c.hidden, c.highlighted, c.offset]);

  it('a tap highlights only that card, and it stays highlighted', async () => {
    const { offers } = await openWithOffers();
    offers.dragStart(1, 100, 100);
    offers.dragEnd();
    offers.tap(1);
    offers.tap(1);
    expect(states(offers)).toEqual([[false, false, 0], [false, true, 0]]);
  });

  it('the card follows the finger to the left only; far enough hides that card alone, and no tap follows', async () => {
    const { offers } = await openWithOffers();
    offers.dragStart(0, 300, 100);
    offers.dragMove(340, 102);
    expect(offers.vm.cards[0]!.offset).toBe(0);
    offers.dragMove(250, 104);
    expect(offers.vm.cards[0]!.offset).toBe(-50);
    offers.dragMove(300 - swipeDistance, 104);
    offers.dragEnd();
    offers.tap(0);
    expect(states(offers)).toEqual([[true, false, 0], [false, false, 0]]);
  });

  it.each([
    ['not far enough', (o: { dragMove(x: number, y: number): void; dragEnd(): void }) => (o.dragMove(300 - swipeDistance + 1, 100), o.dragEnd())],
    ['mostly downwards (a scroll)', (o: { dragMove(x: number, y: number): void; dragEnd(): void }) => (o.dragMove(280, 160), o.dragMove(150, 200), o.dragEnd())],
    ['cancelled by the browser', (o: { dragMove(x: number, y: number): void; dragCancel(): void }) => (o.dragMove(100, 100), o.dragCancel())],
  ])('a drag %s slides the card back', async (_label, gesture) => {
    const { offers } = await openWithOffers();
    offers.dragStart(0, 300, 100);
    gesture(offers as never);
    expect(states(offers)[0]).toEqual([false, false, 0]);
  });

  it('after a drag that let go elsewhere, the next tap still highlights', async () => {
    const { offers } = await openWithOffers();
    offers.dragStart(0, 300, 100);
    offers.dragMove(260, 100);
    offers.dragEnd();
    offers.dragStart(1, 50, 50);
    offers.dragEnd();
    offers.tap(1);
    expect(states(offers)[1]).toEqual([false, true, 0]);
  });
});
