import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRequest } from '../platform/fake/index.ts';
import { createTestApp, savedCustomer } from '../test-support/test-app.ts';
import { litStars, ReviewText } from './rating-controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openNewComment(options: { connection?: string } = {}) {
  const test = createTestApp();
  test.saveRecord(savedCustomer);
  test.app.session.loadSaved(test.platform.storage);
  test.platform.network.type = options.connection ?? 'wifi';
  test.app.navigator.go('newComment', { productId: '12' });
  return { ...test, rating: test.host.state.current!.controllers.ratingController! };
}

const review = (userNickname: string, rating: unknown = 4) => ({ rating, userNickname, userProfilePic: '', review: `by ${userNickname}` });

describe('review list', () => {
  it('keeps the reviews in the server order and their nicknames in the same order', async () => {
    const { platform, rating } = openNewComment();
    expect(platform.http.pendingTo('/viewreviewrating').body).toEqual({ productId: '12' });
    const data = [review('Asha'), review('Ravi', 0), review('Diya')];
    await platform.http.pendingTo('/viewreviewrating').reply({ statusCode: 200, count: 3, data });
    expect(rating.vm).toMatchObject({ allReviewRating: data, commentcount: 3, user: ['Asha', 'Ravi', 'Diya'] });
  });

  it.each([
    ['an empty list', { statusCode: 200, count: 0, data: [] }],
    ['a list that is no list', { statusCode: 200, count: 0, data: null }],
    ['a refusal', { statusCode: 404 }],
  ])('shows no reviews for %s', async (_case, reply) => {
    const { platform, rating } = openNewComment();
    await platform.http.pendingTo('/viewreviewrating').reply(reply);
    expect(rating.vm.allReviewRating).toEqual([]);
    expect(rating.vm.user).toEqual([]);
  });

  it('ends the session on 3000, with the toast at the top', async () => {
    const { platform, app } = openNewComment();
    await platform.http.pendingTo('/viewreviewrating').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown).toEqual([{ text: 'Authentication failed', duration: 'short', position: 'top' }]);
  });

  it('shows the offline popup without connection and still asks for the reviews', () => {
    const { platform } = openNewComment({ connection: 'none' });
    expect(platform.popups.pending.map((p) => p.title)).toEqual(['No Internet Connection Detected!']);
    expect(platform.http.to('/viewreviewrating')).toHaveLength(1);
  });

  it.each([
    ['a review of 3 stars', 3, 1, [true, true, true, false, false]],
    ['a review of "5"', '5', 1, [true, true, true, true, true]],
    ['a review of 0 stars', 0, 1, null],
    ['a review without stars', undefined, 1, null],
    ['a review of 4.5 stars', 4.5, 1, null],
    ['an average of 0', 0, 0, [false, false, false, false, false]],
    ['an average of 4', 4, 0, [true, true, true, true, false]],
    ['an average of 6', 6, 0, null],
    ['an average not yet come', undefined, 0, null],
  ])('%s lights %j', (_case, value, min, lit) => {
    expect(litStars(value, min as 0 | 1)).toEqual(lit);
  });
});

describe('review form', () => {
  it('lights the stars up to the one chosen; a later choice replaces it', () => {
    const { rating } = openNewComment();
    expect([1, 2, 3, 4, 5].map((n) => rating.isRated(n))).toEqual(['', '', '', '', '']);
    rating.rate(4);
    rating.rate(2);
    expect([1, 2, 3, 4, 5].map((n) => rating.isRated(n))).toEqual(['selected', 'selected', '', '', '']);
    rating.rate(7);
    expect(rating.vm.rated).toBe(2);
  });

  it.each([
    ['no star and no text', 0, '', ReviewText.giveRating, { rated: 0, comment: '' }],
    ['no star but a text, which stays', 0, 'Great kit', ReviewText.giveRating, { rated: 0, comment: 'Great kit' }],
    ['three stars and no text: the stars stay', 3, '', ReviewText.enterReview, { rated: 3, comment: '' }],
    ['four stars and a comment of blanks: the stars stay, the blanks go', 4, '  \n ', ReviewText.enterReview, { rated: 4, comment: '' }],
  ])('refuses %s', (_case, stars, comment, toast, after) => {
    const { platform, rating } = openNewComment();
    if (stars) rating.rate(stars);
    rating.vm.review.comment = comment;
    rating.submitReview();
    expect(platform.toast.shown).toEqual([{ text: toast, duration: 'short', position: 'top' }]);
    expect({ rated: rating.vm.rated, comment: rating.vm.review.comment }).toEqual(after);
    expect(platform.http.to('/addReviewRating')).toHaveLength(0);
  });

  it('sends the trimmed comment, empties the form at once, and on 200 returns to comment with the approval notice', async () => {
    const { platform, app, rating } = openNewComment();
    rating.rate(4);
    rating.vm.review.comment = '  Sturdy and fun.  ';
    rating.submitReview();
    expect(platform.http.pendingTo('/addReviewRating').body).toEqual({ customerId: '7', productId: '12', rating: 4, comment: 'Sturdy and fun.' });
    expect({ rated: rating.vm.rated, comment: rating.vm.review.comment }).toEqual({ rated: 0, comment: '' });
    await platform.http.pendingTo('/addReviewRating').reply({ statusCode: 200 });
    expect(app.navigator.current).toMatchObject({ name: 'comment', params: { productId: '12' } });
    expect(platform.toast.texts()).toEqual([ReviewText.submitted]);
  });

  it('a refused review says why and gives the text back; 3000 ends the session', async () => {
    const { platform, app, rating } = openNewComment();
    rating.rate(2);
    rating.vm.review.comment = 'Too long';
    rating.submitReview();
    await platform.http.pendingTo('/addReviewRating').reply({ statusCode: 400, message: 'The review is too long.' });
    expect(platform.toast.texts()).toEqual(['The review is too long.']);
    expect({ rated: rating.vm.rated, comment: rating.vm.review.comment }).toEqual({ rated: 2, comment: 'Too long' });
    expect(app.navigator.current?.name).toBe('newComment');

    rating.submitReview();
    rating.rate(5);
    rating.vm.review.comment = 'Started again';
    await platform.http.pendingTo('/addReviewRating').reply({ statusCode: 500 });
    expect(platform.toast.texts().at(-1)).toBe(ReviewText.notSent);
    expect(rating.vm.review.comment).toBe('Started again');

    rating.submitReview();
    await platform.http.pendingTo('/addReviewRating').reply({ statusCode: 3000 });
    expect(app.navigator.current?.name).toBe('landing');
    expect(platform.toast.shown.at(-1)).toEqual({ text: 'Authentication failed', duration: 'short', position: 'top' });
  });

  it('the comment screen takes the form\'s place in the history, so back leads where the customer came from', async () => {
    const test = createTestApp();
    test.saveRecord(savedCustomer);
    test.app.session.loadSaved(test.platform.storage);
    test.app.navigator.go('description', { productId: '12' });
    test.app.navigator.go('newComment', { productId: '12' });
    const rating = test.host.state.current!.controllers.ratingController!;
    rating.rate(3);
    rating.vm.review.comment = 'Good';
    rating.submitReview();
    await test.platform.http.pendingTo('/addReviewRating').reply({ statusCode: 200 });
    expect(test.app.navigator.state.history.map((e) => e.name)).toEqual(['description', 'comment']);
    test.app.navigator.back();
    expect(test.app.navigator.current?.name).toBe('description');
  });

  it.each([
    ['no reply', (request: PendingRequest) => request.fail()],
    ['an HTTP error status', (request: PendingRequest) => request.reply('Service Unavailable', 503)],
  ])('gives the stars and the text back after %s, unless a new review was started', async (_what, answer) => {
    const { platform, app, rating } = openNewComment();
    rating.rate(4);
    rating.vm.review.comment = 'Sturdy ';
    rating.submitReview();
    await answer(platform.http.pendingTo('/addReviewRating'));
    expect({ rated: rating.vm.rated, comment: rating.vm.review.comment }).toEqual({ rated: 4, comment: 'Sturdy ' });
    expect(app.navigator.current?.name).toBe('newComment');

    rating.submitReview();
    rating.rate(1);
    await answer(platform.http.pendingTo('/addReviewRating'));
    expect({ rated: rating.vm.rated, comment: rating.vm.review.comment }).toEqual({ rated: 1, comment: '' });
  });

  it('does not take a customer who has moved on back to the product', async () => {
    const { platform, app, rating } = openNewComment();
    rating.rate(5);
    rating.vm.review.comment = 'Lovely';
    rating.submitReview();
    app.navigator.go('home');
    await platform.http.pendingTo('/addReviewRating').reply({ statusCode: 200 });
    expect(app.navigator.current?.name).toBe('home');
    expect(platform.toast.texts()).toEqual([ReviewText.submitted]);
  });
});

describe('average-rating sheet', () => {
  it('opens with showRating or openModal and closes with closeModal', () => {
    const test = createTestApp();
    test.app.navigator.go('comment', { productId: '12' });
    const avg = test.host.state.current!.controllers.avgRatingController!;
    avg.showRating();
    expect(avg.sheet.isOpen).toBe(true);
    avg.closeModal();
    avg.openModal();
    expect(avg.sheet.isOpen).toBe(true);
    test.app.navigator.go('home');
    expect(avg.sheet.isOpen).toBe(false);
  });
});
