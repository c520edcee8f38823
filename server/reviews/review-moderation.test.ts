import { describe, expect, it } from 'vitest';
import type { PendingReview } from '../repositories/reviews.ts';
import { reviewListing, terminalText } from './review-moderation.ts';

describe('customers\' text in the review listing', () => {
  it.each([
    ['a screen clear and a cursor move', 'Great\u001b[2J\u001b[1;1Hkit', 'Great\\x1b[2J\\x1b[1;1Hkit'],
    ['a carriage return that overwrites the line', 'bad\rgood', 'bad\\x0dgood'],
    ['a bell, a backspace and DEL', 'a\u0007b\bc\u007f', 'a\\x07b\\x08c\\x7f'],
    ['a C1 control sequence introducer', 'x\u009b2Jy', 'x\\x9b2Jy'],
    ['a right-to-left override', 'cheap\u202etoor', 'cheap\\u202etoor'],
    ['letters of any script, emoji and rupees', 'बहुत बढ़िया 👍 ₹499', 'बहुत बढ़िया 👍 ₹499'],
  ])('shows %s escaped', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  it('escapes the product, the nickname and the comment, whose blanks and line breaks become one space', () => {
    const review: PendingReview = {
      id: 7,
      product_id: 1,
      product_name: 'Arduino\u001b]0;owned\u0007 Uno',
      customer_id: null,
      nickname: 'Ravi\u001b[2K',
      rating: 4,
      comment: 'Works well.\n\n#8  ★★★★★  Fake line\u001b[A',
      status: 'pending',
      created_at: Date.UTC(2025, 0, 2, 9, 30),
      decided_at: null,
    };
    expect(reviewListing(review)).toEqual([
      '#7  ★★★★☆  Arduino\\x1b]0;owned\\x07 Uno  by Ravi\\x1b[2K, 2025-01-02 09:30 UTC',
      '      Works well. #8 ★★★★★ Fake line\\x1b[A',
    ]);
  });
});
