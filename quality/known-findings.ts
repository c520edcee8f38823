// Findings of the quality suites whose fix is under way elsewhere. A suite
// that meets exactly one of these counts it as known instead of failing, and
// reports it in its figures. Remove an entry as soon as its fix is merged: the
// suite then holds the fixed behaviour.

export interface KnownFinding {
  id: string;
  what: string;
}

/** A NUL character in a review's comment makes the review route answer 500 instead of refusing the text. */
export const nulInReviewComment: KnownFinding = {
  id: 'nul-in-review-comment',
  what: 'a NUL character in the comment of addReviewRating is answered with HTTP 500 (to be refused with 400)',
};

/** The order page opens for anyone who knows a signed-in customer's id (to need a one-time ticket). */
export const orderPageWithoutTicket: KnownFinding = {
  id: 'order-page-without-ticket',
  what: "the order page shows a signed-in customer's cart and address to whoever names the customer's id",
};

/** Both findings above are fixed (text with a NUL is refused at the schema; the order page needs a one-time ticket). */
export const pendingFindings: readonly KnownFinding[] = [];

export const isPending = (finding: KnownFinding): boolean => pendingFindings.includes(finding);
