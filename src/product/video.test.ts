import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-support/test-app.ts';
import { Scope } from '../shell/scope.ts';
import { videoController, VideoText } from './video-controller.ts';
import { trustedVideoAddress, videoFrameSources } from './video-source.ts';

const appOrigin = 'http://127.0.0.1:8080';

describe('which video addresses may play', () => {
  const served = { shopBaseUrl: '' };
  const elsewhere = { shopBaseUrl: 'https://shop.tavoro.in' };
  const listed = { shopBaseUrl: '', videoHosts: ['media.tavoro.in', ' Video.Example.com '] };

  it.each([
    ['the shop serving the app, on its own origin', served, 'http://127.0.0.1:8080/product-videos/3', 'http://127.0.0.1:8080/product-videos/3'],
    ['the shop serving the app, another port', served, 'http://127.0.0.1:9999/product-videos/3', null],
    ['the shop serving the app, another host over https', served, 'https://evil.example/v', null],
    ['a shop elsewhere, https on its host', elsewhere, 'https://shop.tavoro.in/product-videos/3', 'https://shop.tavoro.in/product-videos/3'],
    ['a shop elsewhere, plain http on its host', elsewhere, 'http://shop.tavoro.in/product-videos/3', null],
    ['a shop elsewhere, a look-alike host', elsewhere, 'https://shop.tavoro.in.evil.example/v', null],
    ['a listed host over https, any case', listed, 'https://VIDEO.example.com/embed/1', 'https://video.example.com/embed/1'],
    ['a listed host over http', listed, 'http://media.tavoro.in/v', null],
    ['the own origin once a list is set', listed, 'http://127.0.0.1:8080/product-videos/3', null],
    ['credentials in the address', elsewhere, 'https://user:pw@shop.tavoro.in/v', null],
    ['a script address', served, 'javascript:alert(1)', null],
    ['a data address', served, 'data:text/html,<script>alert(1)</script>', null],
    ['a relative address', served, '/product-videos/3', null],
    ['no address', served, '', null],
    ['not a text', served, 42, null],
  ])('%s', (_case, settings, address, trusted) => {
    expect(trustedVideoAddress(address, settings, appOrigin)).toBe(trusted);
  });

  it.each([
    ['the shop serving the app', { shopBaseUrl: '' }, ["'self'"]],
    ['a shop elsewhere', { shopBaseUrl: 'https://shop.tavoro.in' }, ['https://shop.tavoro.in']],
    ['a host list', { shopBaseUrl: '', videoHosts: ['media.tavoro.in', 'bad host', ''] }, ['https://media.tavoro.in']],
    ['a host list naming the shop elsewhere', { shopBaseUrl: 'https://shop.tavoro.in', videoHosts: ['shop.tavoro.in'] }, ['https://shop.tavoro.in']],
  ])('the page allows frames from exactly the same places for %s', (_case, settings, sources) => {
    expect(videoFrameSources(settings)).toEqual(sources);
  });
});

describe('video panel', () => {
  function openPanel() {
    const test = createTestApp();
    const ctx = { app: test.app, params: { productId: '12' }, scope: new Scope(test.platform.timers, test.app.events) };
    return { ...test, video: videoController(ctx, 'https://shop.test') };
  }

  it('asks for the video and keeps its address and the panel title on any reply', async () => {
    const { platform, video } = openPanel();
    expect(platform.http.pendingTo('/test-product.php').body).toEqual({ productId: '12' });
    expect(video.vm.title).toBe('');
    await platform.http.pendingTo('/test-product.php').reply({ statusCode: 200, productInformation: { product_video: 'https://shop.test/product-videos/12' } });
    expect(video.vm).toMatchObject({ ProductVideo: 'https://shop.test/product-videos/12', title: VideoText.none, movie: { src: 'https://shop.test/product-videos/12', title: VideoText.movieTitle } });
    expect(video.trustSrc(video.vm.ProductVideo)).toEqual({ trusted: true, src: 'https://shop.test/product-videos/12' });
  });

  it('a refusal without a product record leaves no video and shows the title', async () => {
    const { platform, video } = openPanel();
    await platform.http.pendingTo('/test-product.php').reply({ statusCode: 404, message: 'Product not found' });
    expect(video.vm).toMatchObject({ productInfo: undefined, ProductVideo: '', title: VideoText.none });
    expect(video.trustSrc(video.vm.ProductVideo)).toBeNull();
  });
});
