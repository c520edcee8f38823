import type { Store } from '../data/store.ts';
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

export function createRepositories(store: Store): Repositories {
  const repos = {
    addresses: new AddressRepository(store),
    checkouts: new CheckoutRepository(store),
    cartChanges: new CartChangeRepository(store),
    customers: new CustomerRepository(store),
    sessions: new SessionRepository(store),
    loginThrottle: new LoginThrottleRepository(store),
    passwordResets: new PasswordResetRepository(store),
    products: new ProductRepository(store),
    wishlist: new WishlistRepository(store),
    cart: new CartRepository(store),
    offers: new OfferRepository(store),
    orders: new OrderRepository(store),
    productDetails: new ProductDetailRepository(store),
    reviews: new ReviewRepository(store),
    socialAccounts: new SocialAccountRepository(store),
  };
  return { ...repos, profiles: new ProfileRepository(store, repos.addresses), orderCheckout: new OrderCheckoutRepository(store, repos) };
}
