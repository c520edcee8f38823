import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/shell/endpoints.ts';
import { requireCustomer, requireSession } from '../sign-in/auth.ts';
import { parseId } from '../context.ts';
import type { AppContext } from '../context.ts';
import { addReviewBody, maxReviewLength, productBody } from '../http/schemas.ts';
import { productNotFound } from './product.ts';

type Id = string | number;

/** The stars of a review: a whole number from 1 to 5, or its text. */
function parseRating(value: number | string): number | undefined {
  const rating = typeof value === 'number' ? value : /^[1-5]$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(rating) && rating >= 1 && rating <= 5 ? rating : undefined;
}

/** How a customer is named under a review: first name and the initial of the last. */
export function reviewNickname(firstName: string, lastName: string): string {
  const initial = lastName.trim().charAt(0);
  return `${firstName.trim()}${initial ? ` ${initial.toUpperCase()}.` : ''}`.trim() || 'Customer';
}

export function reviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { productDetails, reviews, customers } = ctx.repos;

  // Approved reviews only, newest first.
  app.post<{ Body: { productId: Id } }>(
    endpoints.reviews,
    { schema: { body: productBody }, preHandler: requireSession(ctx) },
    async (request) => {
      const productId = parseId(request.body.productId);
      const product = productId === undefined ? undefined : await productDetails.find(productId);
      if (!product) return productNotFound;
      const data = (await reviews.approved(product.id)).map((review) => ({
        rating: review.rating,
        userNickname: review.nickname,
        // The shop keeps no customer pictures: the app draws its default picture.
        userProfilePic: '',
        review: review.comment,
      }));
      return { statusCode: 200, count: data.length, data };
    },
  );

  // A new review waits for approval (`npm run reviews`) before it is listed or counted.
  app.post<{ Body: { productId: Id; rating: number | string; comment: string } }>(
    endpoints.addReview,
    { schema: { body: addReviewBody }, preHandler: requireCustomer(ctx) },
    async (request) => {
      const productId = parseId(request.body.productId);
      const product = productId === undefined ? undefined : await productDetails.find(productId);
      if (!product) return productNotFound;
      const rating = parseRating(request.body.rating);
      if (rating === undefined) return { statusCode: 400, message: 'The rating must be a whole number from 1 to 5.' };
      const comment = request.body.comment.trim();
      if (comment === '') return { statusCode: 400, message: 'Please enter your review.' };
      if ([...comment].length > maxReviewLength) {
        return { statusCode: 400, message: `The review is too long (at most ${maxReviewLength} characters).` };
      }
      const customer = (await customers.findById(request.customerId))!;
      const id = await reviews.add({
        productId: product.id,
        customerId: customer.id,
        nickname: reviewNickname(customer.first_name, customer.last_name),
        rating,
        comment,
        createdAt: ctx.now(),
      });
      return { statusCode: 200, message: 'Review submitted, please wait till it is Approved', reviewId: String(id) };
    },
  );
}
