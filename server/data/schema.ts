import type { Generated } from 'kysely';

/**
 * The shop's tables as the queries see them, the same in both stores. Times are ms since the epoch,
 * flags 0 or 1, amounts whole paise.
 */
export interface Tables {
  customers: {
    id: Generated<number>;
    email: string;
    first_name: string;
    last_name: string;
    display_name: string;
    password_hash: string;
    created_at: number;
    contact_num: Generated<string>;
    credentials_version: Generated<number>;
  };
  sessions: { token_hash: string; customer_id: number; created_at: number; expires_at: number };
  login_throttle: {
    email: string;
    client: string;
    failures: number;
    pending: number;
    window_start: number;
    locked_until: number;
    last_attempt: number;
  };
  password_resets: {
    id: Generated<number>;
    customer_id: number;
    token_hash: string;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  categories: { id: Generated<number>; name: string; position: number };
  vendors: {
    id: Generated<number>;
    name: string;
    first_name: Generated<string>;
    last_name: Generated<string>;
    city: Generated<string>;
  };
  products: {
    id: Generated<number>;
    category_id: number;
    vendor_id: number;
    name: string;
    genre: string;
    short_description: string;
    price_paise: number;
    special_price_paise: number;
    featured: number;
    trending: number;
    position: number;
    stock: Generated<number>;
    on_sale: Generated<number>;
    vendor_discount_paise: Generated<number>;
    shop_discount_paise: Generated<number>;
    experience_level: string | null;
    has_video: Generated<number>;
    long_description: Generated<string>;
  };
  catalogue_version: { id: number; version: number };
  category_listing_sizes: { category_id: number; products: number; featured: number; trending: number };
  wishlist_items: { id: Generated<number>; customer_id: number; product_id: number; added_at: number };
  cart_items: { id: Generated<number>; customer_id: number; product_id: number; qty: number; added_at: number };
  offers: { id: Generated<number>; discount_percent: number; position: number };
  offer_products: { offer_id: number; product_id: number; position: number };
  similar_products: { product_id: number; similar_id: number; position: number };
  reviews: {
    id: Generated<number>;
    product_id: number;
    customer_id: number | null;
    nickname: string;
    rating: number;
    comment: string;
    status: Generated<'pending' | 'approved' | 'rejected'>;
    created_at: number;
    decided_at: number | null;
  };
  addresses: {
    id: Generated<number>;
    customer_id: number;
    first_name: string;
    last_name: string;
    line1: string;
    line2: string;
    city: string;
    region: string;
    postcode: string;
    country_id: string;
    telephone: string;
    created_at: number;
  };
  default_addresses: { customer_id: number; address_id: number };
  checkouts: {
    token_hash: string;
    csrf_hash: string;
    customer_id: number;
    cart_digest: string;
    created_at: number;
    expires_at: number;
  };
  checkout_tickets: { ticket_hash: string; customer_id: number; created_at: number; expires_at: number };
  orders: {
    id: Generated<number>;
    customer_id: number;
    order_number: number;
    order_token: string;
    payment_method: string;
    delivery_address: string;
    shipping_paise: number;
    subtotal_paise: number;
    grand_total_paise: number;
    created_at: number;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    product_id: number | null;
    name: string;
    price_paise: number;
    qty: number;
    status: string;
    position: number;
    request_reason: string | null;
    request_comment: string | null;
    requested_at: number | null;
  };
  social_accounts: { provider: string; provider_user_id: string; customer_id: number; created_at: number };
  device_tokens: {
    token_hash: string;
    customer_id: number;
    email: string;
    created_at: number;
    expires_at: number;
    failures: Generated<number>;
    window_start: Generated<number>;
    locked_until: Generated<number>;
  };
  server_secrets: { name: string; value: string };
}
