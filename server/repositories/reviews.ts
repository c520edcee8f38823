import type { Store } from '../data/store.ts';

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
  constructor(private readonly store: Store) {}

  /** A product's approved reviews, newest first. */
  approved(productId: number): Promise<Review[]> {
    return this.store.q
      .selectFrom('reviews')
      .selectAll()
      .where('product_id', '=', productId)
      .where('status', '=', 'approved')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The average and the number of a product's approved ratings (average null when there are none). */
  async summary(productId: number): Promise<{ average: number | null; count: number }> {
    const row = await this.store.q
      .selectFrom('reviews')
      .select((eb) => [eb.fn.avg<number | null>('rating').as('average'), eb.fn.countAll<number>().as('count')])
      .where('product_id', '=', productId)
      .where('status', '=', 'approved')
      .executeTakeFirst();
    return { average: row?.average == null ? null : Number(row.average), count: Number(row?.count ?? 0) };
  }

  async add(review: NewReview): Promise<number> {
    const status = review.status ?? 'pending';
    const { id } = await this.store.q
      .insertInto('reviews')
      .values({
        product_id: review.productId,
        customer_id: review.customerId,
        nickname: review.nickname,
        rating: review.rating,
        comment: review.comment,
        status,
        created_at: review.createdAt,
        decided_at: status === 'pending' ? null : review.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  find(id: number): Promise<Review | undefined> {
    return this.store.q.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Reviews waiting for a decision, oldest first. */
  pending(): Promise<PendingReview[]> {
    return this.store.q
      .selectFrom('reviews as r')
      .innerJoin('products as p', 'p.id', 'r.product_id')
      .selectAll('r')
      .select('p.name as product_name')
      .where('r.status', '=', 'pending')
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
  }

  /** Approves or rejects a pending review; false when there is no pending review with that id. */
  async setDecision(id: number, status: 'approved' | 'rejected', now: number): Promise<boolean> {
    const result = await this.store.q
      .updateTable('reviews')
      .set({ status, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async count(): Promise<number> {
    const row = await this.store.q.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
