// The customer's orders live with the shop interface; this reaches them without a build-time
// dependency, so the account routes work (with no orders) before that module exists.
import type { SandboxEnv } from '../env';

type OrderRecord = Record<string, unknown>;

interface ShopOrders {
  ordersOfCustomer(env: SandboxEnv, customerId: number): OrderRecord[] | Promise<OrderRecord[]>;
  orderById(
    env: SandboxEnv,
    id: string,
  ): OrderRecord | null | undefined | Promise<OrderRecord | null | undefined>;
}

const SHOP_ORDERS = '../shop/orders';
let loaded: Promise<ShopOrders | null> | null = null;

function shopOrders(): Promise<ShopOrders | null> {
  loaded ??= import(/* @vite-ignore */ SHOP_ORDERS).then(
    (m: Partial<ShopOrders>) =>
      typeof m.ordersOfCustomer === 'function' && typeof m.orderById === 'function'
        ? (m as ShopOrders)
        : null,
    () => null,
  );
  return loaded;
}

export async function ordersOf(env: SandboxEnv, customerId: number): Promise<OrderRecord[]> {
  const m = await shopOrders();
  return m ? await m.ordersOfCustomer(env, customerId) : [];
}

/** One order of this customer; null when it does not exist or is someone else's. */
export async function orderOf(env: SandboxEnv, customerId: number, id: string): Promise<OrderRecord | null> {
  const m = await shopOrders();
  if (!m) return null;
  const mine = (await m.ordersOfCustomer(env, customerId)).some((o) => String(o.id) === id);
  return mine ? ((await m.orderById(env, id)) ?? null) : null;
}
