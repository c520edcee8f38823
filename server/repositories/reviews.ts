import type { Db } from '../data/db.ts';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export interface Review {
  id: number;
  product_id: number;
  customer_id: number | null;
  nickname: string;
  rating: number;
  comment: string;
  status: ReviewStatus;
  created_at: number;
  decided_at: number | null;
}

export interface PendingReview extends Review {
  product_name: string;
}

export interface NewReview {
  productId: number;
  customerId: number | null;
  nickname: string;
  rating: number;
  comment: string;
  status?: ReviewStatus;
  createdAt: number;
}

export class ReviewRepository {
  private readonly approvedOf;
  private readonly summaryOf;
  private readonly insert;
  private readonly pendingAll;
  private readonly byId;
  private readonly decide;
  private readonly countAll;

  constructor(db: Db) {
    this.approvedOf = db.prepare<[number], Review>(
      `SELECT * FROM reviews WHERE product_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC`,
    );
    this.summaryOf = db.prepare<[number], { average: number | null; count: number }>(
      `SELECT AVG(rating) AS average, COUNT(*) AS count FROM reviews WHERE product_id = ? AND status = 'approved'`,
    );
    this.insert = db.prepare<[number, number | null, string, number, string, string, number, number | null]>(
      `INSERT INTO reviews (product_id, customer_id, nickname, rating, comment, status, created_at, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pendingAll = db.prepare<[], PendingReview>(
      `SELECT r.*, p.name AS product_name FROM reviews r JOIN products p ON p.id = r.product_id
       WHERE r.status = 'pending' ORDER BY r.created_at, r.id`,
    );
    this.byId = db.prepare<[number], Review>('SELECT * FROM reviews WHERE id = ?');
    this.decide = db.prepare<[ReviewStatus, number, number]>(
      `UPDATE reviews SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
    );
    this.countAll = db.prepare<[], number>('SELECT COUNT(*) FROM reviews').pluck();
  }

  /** A product's approved reviews, newest first. */
  approved(productId: number): Review[] {
    return this.approvedOf.all(productId);
  }

  /** The average and the number of a product's approved ratings (average null when there are none). */
  summary(productId: number): { average: number | null; count: number } {
    return this.summaryOf.get(productId) ?? { average: null, count: 0 };
  }

  add(review: NewReview): number {
    const status = review.status ?? 'pending';
    const result = this.insert.run(
      review.productId,
      review.customerId,
      review.nickname,
      review.rating,
      review.comment,
      status,
      review.createdAt,
      status === 'pending' ? null : review.createdAt,
    );
    return Number(result.lastInsertRowid);
  }

  find(id: number): Review | undefined {
    return this.byId.get(id);
  }

  /** Reviews waiting for a decision, oldest first. */
  pending(): PendingReview[] {
    return this.pendingAll.all();
  }

  /** Approves or rejects a pending review; false when there is no pending review with that id. */
  setDecision(id: number, status: 'approved' | 'rejected', now: number): boolean {
    return this.decide.run(status, now, id).changes > 0;
  }

  count(): number {
    return this.countAll.get() ?? 0;
  }
}
