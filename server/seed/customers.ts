import type { Db } from '../data/db.ts';
import { hashPassword, randomPassword, verifyPassword } from '../http/security.ts';
import type { Repositories } from '../repositories/index.ts';
import { normalizeEmail } from '../repositories/customers.ts';

export const demoCustomer = {
  firstName: 'Meera',
  lastName: 'Iyer',
  displayName: 'Meera Iyer',
  /** What the demo customer's cart holds when the customer is first seeded. */
  cart: [
    { product: 'ESP32 DevKit V1 Wi-Fi and Bluetooth Board', qty: 1 },
    { product: 'SG90 Micro Servo Motor (pack of 4)', qty: 2 },
  ],
} as const;

export interface DemoCustomerOutcome {
  customerId: number;
  /** Set when the customer was created just now without a given password. */
  generatedPassword?: string;
  /** Whether a given password replaced a different one. */
  passwordReset: boolean;
}

/**
 * Makes sure the demo customer exists. A given password is set at every start (so it is also the
 * way to reset a forgotten one) and lifts the sign-in lock of the demo address, changed or not, so a
 * restart with `TAVORO_DEMO_PASSWORD` lets the demo customer in again after five wrong passwords;
 * without one, the first seed makes up a random password and a lock runs its 15 minutes.
 */
export async function ensureDemoCustomer(
  db: Db,
  repos: Repositories,
  options: { email: string; password?: string | undefined; now: number },
): Promise<DemoCustomerOutcome> {
  const email = normalizeEmail(options.email);
  const existing = repos.customers.findByEmail(email);
  if (existing) {
    if (options.password === undefined) return { customerId: existing.id, passwordReset: false };
    repos.loginThrottle.clear(email);
    if (await verifyPassword(options.password, existing.password_hash)) return { customerId: existing.id, passwordReset: false };
    repos.customers.setPasswordHash(existing.id, await hashPassword(options.password));
    repos.sessions.endAllFor(existing.id);
    return { customerId: existing.id, passwordReset: true };
  }
  const password = options.password ?? randomPassword();
  const passwordHash = await hashPassword(password);
  const customerId = db.transaction(() => {
    const id = repos.customers.create({
      email,
      firstName: demoCustomer.firstName,
      lastName: demoCustomer.lastName,
      displayName: demoCustomer.displayName,
      passwordHash,
      createdAt: options.now,
    });
    for (const line of demoCustomer.cart) {
      const product = repos.products.findByName(line.product);
      if (product) repos.cart.add(id, product.id, line.qty, options.now);
    }
    return id;
  })();
  return options.password === undefined
    ? { customerId, generatedPassword: password, passwordReset: false }
    : { customerId, passwordReset: false };
}
