// The customer's orders live with the shop interface; the account interface only lists its own.
import type { SandboxEnv } from '../env';
import { orderById, ordersOfCustomer, type OrderRecord } from '../shop/orders';

export function ordersOf(env: SandboxEnv, customerId: number): OrderRecord[] {
  return ordersOfCustomer(env, customerId);
}

/** One order of this customer; null when it does not exist or is someone else's. */
export function orderOf(env: SandboxEnv, customerId: number, id: string): OrderRecord | null {
  return ordersOfCustomer(env, customerId).some((o) => o.id === id) ? orderById(env, id) : null;
}
