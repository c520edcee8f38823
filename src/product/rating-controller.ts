import { reactive } from 'vue';
import { field, getApiResponse, send, sendForm, statusOf, textField } from '../shell/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { endpoints } from '../shell/endpoints.ts';
import { checkInternet, showErrorMessages } from '../shell/notices.ts';
import { endRefusedSession } from '../shell/session.ts';
import { textLimits } from '../shell/text-limits.ts';

export const ReviewText = {
  giveRating: 'Please give your rating',
  enterReview: 'Please enter your review',
  submitted: 'Review submitted, please wait till it is Approved',
  notSent: 'Could not send your review.',
} as const;

/** Longest comment the shop takes, in characters. */
export const maxCommentLength = textLimits.review;

/** The default profile picture drawn in every reviewer's picture box. */
export const profileDummyImage = 'img/profile-dummy.png';

/** Which of five stars are lit for a whole number from `min` to 5; null (no stars drawn) for anything else. */
export function litStars(value: unknown, min: 0 | 1): boolean[] | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > 5) return null;
  return [1, 2, 3, 4, 5].map((star) => star <= n);
}

export interface RatingViewModel {
  productId: string;
  allReviewRating: unknown[];
  commentcount: unknown;
  user: unknown[];
  review: { comment: string };
  rated: number;
}

/** The review list and the review form (the `comment` screen's feedback and the `newComment` screen). */
export function ratingController(ctx: ScreenContext) {
  const { app, params } = ctx;
  const { platform } = app;
  const toastTop = (text: string) => showErrorMessages(platform.toast, text, 'short', 'top');
  const endSession = () => {
    endRefusedSession(app, 'top');
  };

  checkInternet(platform);
  const vm = reactive<RatingViewModel>({
    productId: params.productId ?? '',
    allReviewRating: [],
    commentcount: undefined,
    user: [],
    review: { comment: '' },
    rated: 0,
  });

  send(platform, getApiResponse(`${app.config.shopBaseUrl}${endpoints.reviews}`, { productId: vm.productId }), (reply) => {
    const code = statusOf(reply);
    if (code === 200) {
      const data = field(reply, 'data');
      vm.allReviewRating = Array.isArray(data) ? data : [];
      vm.commentcount = field(reply, 'count');
      vm.user = vm.allReviewRating.map((review) => field(review, 'userNickname'));
    } else if (code === 3000) {
      endSession();
    }
  });

  const resetForm = () => {
    vm.rated = 0;
    vm.review.comment = '';
  };

  return {
    vm,
    rate(n: number): void {
      if (Number.isInteger(n) && n >= 1 && n <= 5) vm.rated = n;
    },
    isRated(n: number): 'selected' | '' {
      return vm.rated > 0 && vm.rated >= n ? 'selected' : '';
    },
    submitReview(): void {
      const comment = vm.review.comment.trim();
      if (vm.rated === 0) {
        toastTop(ReviewText.giveRating);
        return;
      }
      if (comment === '') {
        // The stars the customer chose stay: only the text is missing.
        toastTop(ReviewText.enterReview);
        vm.review.comment = '';
        return;
      }
      const rating = vm.rated;
      const typed = vm.review.comment;
      const body = { customerId: app.session.customerId, productId: vm.productId, rating, comment };
      resetForm();
      // A review that was not taken is not lost: the customer's stars and text come back,
      // unless a new one has been started meanwhile.
      const giveBack = () => {
        if (vm.rated === 0 && vm.review.comment === '') {
          vm.rated = rating;
          vm.review.comment = typed;
        }
      };
      sendForm(
        platform,
        getApiResponse(`${app.config.shopBaseUrl}${endpoints.addReview}`, body),
        (reply) => {
          const code = statusOf(reply);
          if (code === 200) {
            // Only from the form that sent it: a customer who has moved on is not taken back. The list
            // takes the form's place in the history, so back leads where the customer came from.
            if (!ctx.scope.disposed) {
              app.navigator.nextViewOptions({ replace: true });
              app.navigator.go('comment', { productId: vm.productId });
            }
            toastTop(ReviewText.submitted);
          } else if (code === 3000) {
            endSession();
          } else {
            // A refused review is not lost in silence: say why and give the customer's text back.
            toastTop(textField(reply, 'message') || ReviewText.notSent);
            giveBack();
          }
        },
        { end: giveBack, onNoReply: giveBack, position: 'top' },
      );
    },
  };
}

export type RatingController = ReturnType<typeof ratingController>;
