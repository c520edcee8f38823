import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { getApiResponse, send, sendForm } from './api.ts';
import { endpoints } from './endpoints.ts';

const shop = 'https://shop.test';
const page1 = { category: 'Young Innovators', attribute: '', pageNumber: 1, pageSize: 10 };
const products = () => getApiResponse(`${shop}${endpoints.getProducts}`, { ...page1 });

describe('identical requests in flight', () => {
  it('go out once, and both are answered by the one reply', async () => {
    const platform = createFakePlatform();
    const first = vi.fn();
    const second = vi.fn();
    send(platform, products(), first);
    send(platform, products(), second);
    expect(platform.http.to('/getproducts')).toHaveLength(1);
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [{ entity_id: '1' }] });
    expect(first).toHaveBeenCalledWith({ statusCode: 200, data: [{ entity_id: '1' }] });
    expect(second).toHaveBeenCalledWith({ statusCode: 200, data: [{ entity_id: '1' }] });
    // each its own copy: what one screen does to its reply, the other does not see
    expect(first.mock.calls[0]![0]).not.toBe(second.mock.calls[0]![0]);
  });

  it('hand no reply to a screen that has been left, and still answer the one that is shown', async () => {
    const platform = createFakePlatform();
    const left = { disposed: false };
    const shown = { disposed: false };
    const forLeft = vi.fn();
    const forShown = vi.fn();
    send(platform, products(), forLeft, undefined, left);
    send(platform, products(), forShown, undefined, shown);
    left.disposed = true;
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [] });
    expect(forLeft).not.toHaveBeenCalled();
    expect(forShown).toHaveBeenCalledOnce();
  });

  it('hand a reply for a left screen to no one, also when it asked alone', async () => {
    const platform = createFakePlatform();
    const screen = { disposed: false };
    const handler = vi.fn();
    const noReply = vi.fn();
    send(platform, products(), handler, noReply, screen);
    screen.disposed = true;
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [] });
    send(platform, products(), handler, noReply, screen);
    await platform.http.to('/getproducts').at(-1)!.fail();
    expect(handler).not.toHaveBeenCalled();
    expect(noReply).not.toHaveBeenCalled();
  });

  it('are not merged when their bodies differ', () => {
    const platform = createFakePlatform();
    send(platform, products());
    send(platform, getApiResponse(`${shop}${endpoints.getProducts}`, { ...page1, pageNumber: 2 }));
    send(platform, getApiResponse(`${shop}${endpoints.getProducts}`, { ...page1, category: 'Makers and Tinkerers' }));
    expect(platform.http.to('/getproducts').map((r) => r.body)).toEqual([page1, { ...page1, pageNumber: 2 }, { ...page1, category: 'Makers and Tinkerers' }]);
  });

  it('bring a failure to both: no reply, and an HTTP error status', async () => {
    const platform = createFakePlatform();
    const noReply = [vi.fn(), vi.fn()];
    const handler = vi.fn();
    for (const onNoReply of noReply) send(platform, products(), handler, onNoReply);
    await platform.http.pendingTo('/getproducts').fail();
    await vi.waitFor(() => expect(noReply[1]).toHaveBeenCalledOnce());
    expect(noReply[0]).toHaveBeenCalledOnce();
    for (const onNoReply of noReply) send(platform, products(), handler, onNoReply);
    expect(platform.http.to('/getproducts')).toHaveLength(2);
    await platform.http.to('/getproducts').at(-1)!.reply({ statusCode: 200 }, 502);
    expect(noReply[0]).toHaveBeenCalledTimes(2);
    expect(noReply[1]).toHaveBeenCalledTimes(2);
    expect(handler).not.toHaveBeenCalled();
  });

  it('tell a request without reply once to the connection notice', async () => {
    const platform = createFakePlatform();
    const told = vi.fn();
    platform.http.onNoReply(told);
    send(platform, products());
    send(platform, products());
    await platform.http.pendingTo('/getproducts').fail();
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(told).toHaveBeenCalledOnce();
  });

  it('go out again once the first is answered', async () => {
    const platform = createFakePlatform();
    send(platform, products());
    await platform.http.pendingTo('/getproducts').reply({ statusCode: 200, data: [] });
    send(platform, products());
    expect(platform.http.to('/getproducts')).toHaveLength(2);
  });

  it('are not merged across session tokens', () => {
    const platform = createFakePlatform();
    platform.http.setDefaultHeader('X-Auth-Token', 'old');
    send(platform, products());
    platform.http.setDefaultHeader('X-Auth-Token', 'new');
    send(platform, products());
    expect(platform.http.to('/getproducts').map((r) => r.headers['X-Auth-Token'])).toEqual(['old', 'new']);
  });

  it('are each sent when they change something (an add to cart, a wish, a form)', () => {
    const platform = createFakePlatform();
    const add = () => getApiResponse(`${shop}${endpoints.addToCart}`, { customerId: '7', productId: '3' });
    send(platform, add());
    send(platform, add());
    send(platform, getApiResponse(`${shop}${endpoints.wishlistAdd}`, { customerId: '7', productId: '3' }));
    send(platform, getApiResponse(`${shop}${endpoints.wishlistAdd}`, { customerId: '7', productId: '3' }));
    sendForm(platform, getApiResponse(`${shop}${endpoints.login}`, { email: 'a@b.c' }), () => undefined);
    sendForm(platform, getApiResponse(`${shop}${endpoints.login}`, { email: 'a@b.c' }), () => undefined);
    expect(platform.http.to('/addtocart')).toHaveLength(2);
    expect(platform.http.to('/wishlist1')).toHaveLength(2);
    expect(platform.http.to('/login')).toHaveLength(2);
  });

  it('asked after a change do not join a read sent before it', async () => {
    const platform = createFakePlatform();
    const count = () => getApiResponse(`${shop}${endpoints.cartCount}`, { customerId: '7' });
    send(platform, count());
    send(platform, getApiResponse(`${shop}${endpoints.addToCart}`, { customerId: '7', productId: '3' }));
    send(platform, count());
    expect(platform.http.to('/cartcount')).toHaveLength(2);
    send(platform, count());
    await platform.http.pendingTo('/addtocart').reply({ statusCode: 200 });
    send(platform, count());
    expect(platform.http.to('/cartcount')).toHaveLength(3);
  });

  it("that change something end the page's early replies; reads do not", () => {
    const platform = createFakePlatform();
    send(platform, getApiResponse(`${shop}${endpoints.cartCount}`, { customerId: '7' }));
    expect(platform.http.earlyRepliesForgotten).toBe(0);
    send(platform, getApiResponse(`${shop}${endpoints.addToCart}`, { customerId: '7', productId: '3' }));
    expect(platform.http.earlyRepliesForgotten).toBe(1);
  });
});
