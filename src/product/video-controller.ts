import { reactive } from 'vue';
import { field, getApiResponse, send, textField } from '../shell/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { trustedVideoAddress } from './video-source.ts';

export const VideoText = {
  none: 'There is no video on this Product',
  /** The frame's title, the same for every product. */
  movieTitle: 'Product video',
} as const;

/** A video address declared loadable in the frame; only `trustSrc` makes one. */
export interface TrustedVideo {
  readonly trusted: true;
  readonly src: string;
}

/** The video panel of the product page. */
export function videoController(ctx: ScreenContext, appOrigin: string = globalThis.location?.origin ?? '') {
  const { app, params } = ctx;
  const vm = reactive({
    productInfo: undefined as unknown,
    ProductVideo: '',
    title: '',
    movie: { src: '', title: VideoText.movieTitle },
    /** Whether a reply has come. */
    loaded: false,
  });

  /** Declares an address trusted for the frame, when the video settings allow it; null otherwise. */
  function trustSrc(address: unknown): TrustedVideo | null {
    const src = trustedVideoAddress(address, app.config, appOrigin);
    return src === null ? null : { trusted: true, src };
  }

  send(app.platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.productVideo}`, { productId: params.productId ?? '' }), (reply) => {
    vm.productInfo = field(reply, 'productInformation');
    vm.ProductVideo = textField(vm.productInfo, 'product_video');
    vm.title = VideoText.none;
    vm.movie = { src: vm.ProductVideo, title: VideoText.movieTitle };
    vm.loaded = true;
  }, undefined, ctx.scope);

  return { vm, trustSrc };
}
