// The sandbox's data, in memory. Each interface module owns its own tables and fields;
// the shops are shared by all of them.
import { hashPasswordSync } from './account/passwords';

/** The shop's price list: the interfaces format these as "₹" texts. */
export interface PriceSettings {
  /** Per printed side, in paise. */
  bwPerPage: number;
  colorPerPage: number;
  /** Extra per sheet for both sides, as a factor of one side's price (0.8 = 80 %). */
  duplexFactor: number;
  laminationPerSheet: number;
  minimumOrder: number;
  serviceFee: number;
  /** Tax in per cent of the subtotal after discount. */
  taxPercent: number;
  /** Coupon code → discount in per cent. */
  coupons: Record<string, number>;
}

export interface ShopRow {
  id: number;
  /** The 40 lower-case hex digits of the shop link /s/<token>. */
  token: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  rating: number;
  open: boolean;
  printer_online: boolean;
  accepting_orders: boolean;
  direct_upi: boolean;
  home_direct_upi: boolean;
  remote_orders: boolean;
  pickup_hours: number;
  brand_color: string;
  logo: string | null;
  upi_id: string;
  payee: string;
  /** A merchant UPI id; false for a personal account. */
  merchant: boolean;
  allowed_file_types: string[];
  max_file_mb: number;
  prices: PriceSettings;
  /** Staff logins for the shop web pages; passwords only as scrypt hashes. */
  staff: { login: string; passwordHash: string; admin: boolean }[];
}

export interface Db {
  shops: ShopRow[];
  /** Tables of the interface modules, keyed by module name. */
  tables: Record<string, unknown>;
}

export function table<T>(db: Db, name: string, init: () => T): T {
  if (!(name in db.tables)) db.tables[name] = init();
  return db.tables[name] as T;
}

export { DEMO_LOCATION } from './demo_location';
import { DEMO_LOCATION } from './demo_location';

const basePrices: PriceSettings = {
  bwPerPage: 200,
  colorPerPage: 1000,
  duplexFactor: 0.8,
  laminationPerSheet: 2000,
  minimumOrder: 1000,
  serviceFee: 300,
  taxPercent: 18,
  coupons: { FIRST10: 10, VELLORA20: 20 },
};

function shop(id: number, token: string, name: string, fields: Partial<ShopRow>): ShopRow {
  return {
    id,
    token,
    name,
    address: '',
    lat: DEMO_LOCATION.lat,
    lng: DEMO_LOCATION.lng,
    rating: 4.5,
    open: true,
    printer_online: true,
    accepting_orders: true,
    direct_upi: true,
    home_direct_upi: true,
    remote_orders: false,
    pickup_hours: 24,
    brand_color: '#4F46E5',
    logo: null,
    upi_id: `shop${id}@upi`,
    payee: name,
    merchant: true,
    allowed_file_types: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png'],
    max_file_mb: 25,
    prices: { ...basePrices, coupons: { ...basePrices.coupons } },
    staff: [],
    ...fields,
  };
}

/** The demo staff logins in the clear, for the sandbox's demo page only; the shops keep hashes. */
export const DEMO_STAFF: { shopId: number; login: string; password: string; admin: boolean }[] = [
  { shopId: 1, login: 'sharma', password: 'print123', admin: false },
  { shopId: 1, login: 'sharma-admin', password: 'admin123', admin: true },
  { shopId: 2, login: 'gupta', password: 'print123', admin: true },
];

// Hashed once per process: scrypt is slow on purpose, and every test starts a fresh database.
let staffHashes: Map<string, string> | null = null;

function demoStaff(shopId: number): ShopRow['staff'] {
  staffHashes ??= new Map(DEMO_STAFF.map((s) => [s.login, hashPasswordSync(s.password)]));
  return DEMO_STAFF.filter((s) => s.shopId === shopId).map((s) => ({
    login: s.login,
    passwordHash: staffHashes!.get(s.login)!,
    admin: s.admin,
  }));
}

/** Demo shops: one of each kind the app must handle. */
export function demoShops(): ShopRow[] {
  return [
    shop(1, 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678', 'Sharma Print Point', {
      address: 'Shop 12, Janpath Market, New Delhi',
      lat: 28.6289,
      lng: 77.2195,
      direct_upi: true,
      merchant: false,
      staff: demoStaff(1),
    }),
    shop(2, 'b2c3d4e5f60718293a4b5c6d7e8f9012345678a1', 'Gupta Digital Xerox', {
      address: '5 Barakhamba Road, New Delhi',
      lat: 28.6304,
      lng: 77.2249,
      direct_upi: false,
      home_direct_upi: false,
      remote_orders: true,
      pickup_hours: 48,
      brand_color: '#0D9488',
      staff: demoStaff(2),
    }),
    shop(3, 'c3d4e5f60718293a4b5c6d7e8f9012345678a1b2', 'Night Owl Copies (closed)', {
      address: 'Bengali Market, New Delhi',
      lat: 28.6288,
      lng: 77.2335,
      open: false,
      remote_orders: true,
      brand_color: '#EA580C',
    }),
    shop(4, 'd4e5f60718293a4b5c6d7e8f9012345678a1b2c3', 'Paharganj Prints (printer off)', {
      address: 'Main Bazar, Paharganj, New Delhi',
      lat: 28.6448,
      lng: 77.2127,
      printer_online: false,
      remote_orders: true,
      brand_color: '#DB2777',
    }),
    shop(5, 'e5f60718293a4b5c6d7e8f9012345678a1b2c3d4', 'Karol Bagh Copy Centre (not accepting)', {
      address: 'Ajmal Khan Road, Karol Bagh, New Delhi',
      lat: 28.6514,
      lng: 77.1907,
      accepting_orders: false,
      brand_color: '#7C3AED',
    }),
  ];
}

export function newDb(): Db {
  return { shops: demoShops(), tables: {} };
}

/** Rupees text from paise: "₹12.50". */
export function rupees(paise: number): string {
  return `₹${(Math.round(paise) / 100).toFixed(2)}`;
}
