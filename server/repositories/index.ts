import type { Db } from '../data/db.ts';
import { AddressRepository } from './addresses.ts';
import { CartChangeRepository } from './cart-changes.ts';
import { CheckoutRepository } from './checkouts.ts';
import { OrderCheckoutRepository } from './order-checkout.ts';
import { CartRepository } from './cart.ts';
import { CustomerRepository } from './customers.ts';
import { LoginThrottleRepository } from './login-throttle.ts';
import { OfferRepository } from './offers.ts';
import { OrderRepository } from './orders.ts';
import { PasswordResetRepository } from './password-resets.ts';
import { ProductDetailRepository } from './product-details.ts';
import { ProductRepository } from './products.ts';
import { ReviewRepository } from './reviews.ts';
import { SessionRepository } from './sessions.ts';
import { SocialAccountRepository } from './social-accounts.ts';
import { ProfileRepository } from './profiles.ts';
import { WishlistRepository } from './wishlist.ts';

export interface Repositories {
  addresses: AddressRepository;
  checkouts: CheckoutRepository;
  cartChanges: CartChangeRepository;
  orderCheckout: OrderCheckoutRepository;
  customers: CustomerRepository;
  sessions: SessionRepository;
  loginThrottle: LoginThrottleRepository;
  passwordResets: PasswordResetRepository;
  products: ProductRepository;
  wishlist: WishlistRepository;
  cart: CartRepository;
  offers: OfferRepository;
  orders: OrderRepository;
  productDetails: ProductDetailRepository;
  reviews: ReviewRepository;
  socialAccounts: SocialAccountRepository;
  profiles: ProfileRepository;
}

export function createRepositories(db: Db): Repositories {
  const repos = {
    addresses: new AddressRepository(db),
    checkouts: new CheckoutRepository(db),
    cartChanges: new CartChangeRepository(db),
    customers: new CustomerRepository(db),
    sessions: new SessionRepository(db),
    loginThrottle: new LoginThrottleRepository(db),
    passwordResets: new PasswordResetRepository(db),
    products: new ProductRepository(db),
    wishlist: new WishlistRepository(db),
    cart: new CartRepository(db),
    offers: new OfferRepository(db),
    orders: new OrderRepository(db),
    productDetails: new ProductDetailRepository(db),
    reviews: new ReviewRepository(db),
    socialAccounts: new SocialAccountRepository(db),
    profiles: new ProfileRepository(db),
  };
  return { ...repos, orderCheckout: new OrderCheckoutRepository(db, repos) };
}
