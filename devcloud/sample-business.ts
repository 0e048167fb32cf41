/*
 * Builds the starting data of one fixed demo restaurant and, apart from it, a system-wide product
 * catalogue. `sampleBusiness()` puts the rows together through small builders that fill in the
 * columns their callers do not vary. Rows point at each other by literal ids (product to category,
 * category to printer, table to region, address to customer), so changing an id means changing it
 * wherever it is referred to. The staff list feeds both the user rows and callers that sign in
 * with a clear PIN. PIN hashes are kept for the life of the process, so only the first build pays
 * for them.
 */
import bcrypt from 'bcryptjs';
import { permissionsSeed } from '../hub/db/permissions-seed';

// The business the stand-in cloud serves to a fresh terminal and to tests. Ids sit
// in the cloud's range (far below the hub's local id floor); times are fixed so
// that two stand-ins built from it answer the same snapshot.

export type CloudRow = Record<string, any>;

/** Everything the stand-in owns for the place, one key per snapshot list. */
export interface Business {
  /**
   * A single row, unlike the lists below; its `id` is what their `place_id` columns refer to.
   */
  place: CloudRow;
  services: CloudRow[];
  users: CloudRow[];
  permissions_catalog: CloudRow[];
  /**
   * Each role carries its permissions as a list of names, the same names `permissions_catalog`
   * lists.
   */
  place_roles: CloudRow[];
  menus: CloudRow[];
  /**
   * A tree: `parent_id` names another row of this list, or is null at the top level.
   */
  menu_categories: CloudRow[];
  menu_category_products: CloudRow[];
  /**
   * One row for each pair of category and receipt kind, so a category appears here several times.
   */
  menu_category_receipt_types: CloudRow[];
  regions: CloudRow[];
  tables: CloudRow[];
  payment_types: CloudRow[];
  place_shift_entries: CloudRow[];
  pos_discount_rates: CloudRow[];
  customers: CloudRow[];
  /**
   * Tied to a customer by `customer_id` alone; the POS customer save compares that column before
   * it updates an address, so one customer's save cannot change another's row.
   */
  addresses: CloudRow[];
  place_customers: CloudRow[];
  place_notes: CloudRow[];
  place_daily_tasks: CloudRow[];
  place_expense_companies: CloudRow[];
  open_account_payments: CloudRow[];
  current_account_payments: CloudRow[];
  open_account_balances: CloudRow[];
  current_account_balances: CloudRow[];
  couriers: CloudRow[];
  place_courier_settings: CloudRow[];
  place_work_times: CloudRow[];
  table_service_calls: CloudRow[];
  /**
   * Starts empty; `sync-device` adds a row for each MAC address it has not seen yet.
   */
  pos_devices: CloudRow[];
  /**
   * Referred to by `pos_printer_id` of a category and by `pos_paket_printer_id` of the place.
   */
  pos_printers: CloudRow[];
  pos_printer_receipt_types: CloudRow[];
  place_commission_rules: CloudRow[];
  place_commission_rule_staff: CloudRow[];
  place_commission_rule_products: CloudRow[];
  place_commission_rule_categories: CloudRow[];
  open_orders: CloudRow[];
  open_carts: CloudRow[];
  /**
   * The type allows null here and for the end number; the sample sets 1 and 9999.
   */
  order_number_next: number | null;
  order_number_end: number | null;
}

export const SAMPLE_PLACE_ID = 101;
/**
 * Stored on the place row and also sent by the order script when it signs in, so both take it from
 * here.
 */
export const SAMPLE_ACCESS_CODE = 'DEMO';

export interface SampleStaffMember {
  readonly id: number;
  readonly name: string;
  /**
   * Decides the permissions and the terminal flag in `user()`. 'Kasa hesabı' exists only at this
   * level: the user row made from it says 'Yönetici'.
   */
  readonly role: 'Yönetici' | 'Garson' | 'Kasa hesabı';
  /**
   * Kept in clear so that callers can sign in with it; the user row receives only its hash.
   */
  readonly pin: string;
}

/** The staff of the sample business with their PINs in clear, for the start banner and tests. */
export const SAMPLE_STAFF: readonly SampleStaffMember[] = Object.freeze([
  { id: 11, name: 'Ayşe Yılmaz', role: 'Yönetici', pin: '1234' },
  { id: 12, name: 'Mehmet Demir', role: 'Garson', pin: '1111' },
  { id: 13, name: 'Zeynep Kaya', role: 'Garson', pin: '2222' },
  // The till's own account, as a real place's set-up makes one: the hub status page is its page.
  { id: 14, name: 'Kasa Terminali', role: 'Kasa hesabı', pin: '7777' },
]);

/**
 * Has the shape `nowSql` in the POS routes produces, so fixed and live times in the rows read
 * alike.
 */
const STAMP = '2025-01-01 09:00:00';

/**
 * Written out by hand, unlike the manager's list: a permission added to the seed reaches waiters
 * only once its name is added here too.
 */
const WAITER_PERMISSIONS: readonly string[] = [
  'is_pos',
  'access_claims',
  'pos_get_regions',
  'pos_get_tables',
  'pos_get_all_tables',
  'pos_set_change_table',
  'pos_set_combine_table',
  'pos_set_separate_table',
  'pos_order_table',
  'pos_order_package',
  'pos_order_self_service',
  'pos_get_fetch_orders',
  'pos_get_order',
  'pos_get_customer_order',
  'pos_set_order_create',
  'pos_set_order_update',
  'pos_set_description',
  'pos_get_adisyons',
  'pos_set_add_to_cart',
  'pos_get_payment_types',
  'pos_set_complete_payment',
  'pos_set_format_price',
  'pos_get_kitchen_orders',
  'pos_set_send_to_kitchen',
  'pos_get_printers',
  'pos_get_printer_settings',
  'pos_set_print_page',
  'pos_set_print_order_items',
  'pos_get_daily_tasks',
  'pos_get_shifts',
  'pos_set_daily_task_status',
  'pos_get_discount_rates',
  'pos_get_search_customer',
  'pos_set_customer',
];

/**
 * Taken from the same seed as `permissions_catalog`, so a manager holds each name in the
 * catalogue, including ones added to the seed later.
 */
const MANAGER_PERMISSIONS: readonly string[] = permissionsSeed.map((p) => p.name);

// Hashing is slow on purpose; one process hashes each sample PIN once.
const pinHashes = new Map<string, string>();
/**
 * bcrypt salts each hash, so hashing '1234' twice gives two different strings. Keeping the first
 * result means that two businesses built in one process carry equal `pos_pin` values.
 */
function pinHash(pin: string): string {
  let hash = pinHashes.get(pin);
  if (!hash) {
    // The synchronous form blocks the process while it runs, but lets `sampleBusiness()` stay an
    // ordinary function that returns its rows directly. The cost of 10 means 2^10 = 1024 rounds.
    hash = bcrypt.hashSync(pin, 10);
    pinHashes.set(pin, hash);
  }
  return hash;
}

/**
 * Takes the e-mail apart because the staff list has none. For member 14 the result is the
 * manager's permissions, role 'Yönetici' and `is_terminal` 1; member 12 gets the waiter's list and
 * 0. The permission list is copied into the row, so editing one user's snapshot leaves the
 * constants and the other users alone.
 */
function user(member: SampleStaffMember, email: string): CloudRow {
  // Only 'Garson' is tested, so a role added to the staff type would receive the manager's
  // permissions unless this line is extended.
  const permissions = member.role === 'Garson' ? WAITER_PERMISSIONS : MANAGER_PERMISSIONS;
  return {
    id: member.id,
    client_uuid: null,
    place_id: SAMPLE_PLACE_ID,
    name: member.name,
    email,
    status: 1,
    pos_pin: pinHash(member.pin),
    password: null,
    merchant_id: 'M-101',
    api_token_ttl_minutes: 720,
    order_list_view: 'table',
    keyboard_type: 'both',
    is_terminal: member.role === 'Kasa hesabı' ? 1 : 0,
    pos_after_login_screen: 'table',
    pos_after_order_screen: 'table',
    pos_order_notification_sound: 1,
    // The till's account holds the manager's role; only its terminal flag sets it apart.
    role: member.role === 'Kasa hesabı' ? 'Yönetici' : member.role,
    permission_snapshot: [...permissions],
    updated_at: STAMP,
  };
}

/**
 * Serves for a product's units as well as for the choices inside an option group.
 */
interface Option {
  id: number;
  name: string;
  price: number;
}
interface OptionGroup {
  id: number;
  name: string;
  /**
   * In the sample the radio groups are the required ones and the checkbox groups are optional.
   */
  type: 'radio' | 'checkbox';
  is_required: boolean;
  options: Option[];
}
/**
 * The parts of a product that few of them need. `product()` turns a part left out into an empty
 * list, and a left-out VAT rate into 10. The spellings `proparties` and `souces` are also the key
 * names in the served payload, so renaming them there changes what a reader of the rows finds.
 */
interface Rich {
  units?: Option[];
  proparties?: OptionGroup[];
  materials?: Array<{ id: number; name: string }>;
  souces?: Array<{ id: number; name: string }>;
  vat_rate?: number;
}

const SPICE_SAUCES = [
  { id: 901, name: 'Acı Sos' },
  { id: 902, name: 'Sarımsaklı Yoğurt' },
];

/**
 * Offered with both 403 and 404, so the same extra has the same id and price on either product.
 */
const KEBAB_EXTRAS: OptionGroup = {
  id: 701,
  name: 'Ekstralar',
  type: 'checkbox',
  is_required: false,
  options: [
    { id: 7011, name: 'Ekstra Lavaş', price: 15 },
    { id: 7012, name: 'Acılı Ezme', price: 25 },
  ],
};

/**
 * The id, name and price are written twice, on the row and inside `payload`; a later change to one
 * of them has to be made in both places to keep them equal. The menu is fixed to 201, the only one
 * in the sample. Product 411 passes a VAT rate of 20 and keeps it, while 410 passes nothing and
 * gets 10.
 */
function product(
  id: number,
  categoryId: number,
  name: string,
  price: number,
  order: number,
  rich: Rich = {},
  description = '',
): CloudRow {
  return {
    id,
    client_uuid: null,
    menu_id: 201,
    category_id: categoryId,
    name,
    description,
    image: null,
    price,
    order_number: order,
    status: 1,
    deleted_at: null,
    payload: {
      id,
      name,
      price,
      vat_rate: rich.vat_rate ?? 10,
      units: rich.units ?? [],
      proparties: rich.proparties ?? [],
      materials: rich.materials ?? [],
      souces: rich.souces ?? [],
    },
  };
}

/**
 * The one `order` argument fills both `order_number` and `pos_order_number`, so the two sort alike
 * at the start. Category 305 is given order 1, the bar printer and parent 304: numbering starts
 * again under a parent, which is why its 1 does not clash with that of 301.
 */
function category(
  id: number,
  name: string,
  order: number,
  printerId: number | null,
  parentId: number | null = null,
): CloudRow {
  return {
    id,
    client_uuid: null,
    menu_id: 201,
    parent_id: parentId,
    name,
    image: null,
    order_number: order,
    pos_order_number: order,
    status: 1,
    show_in_pos: 1,
    pos_printer_id: printerId,
    deleted_at: null,
    payload: { id, name, show_in_qr: true },
  };
}

/**
 * Flags left out become 0. Type 33 passes `{ open: true }` and a null `ecr`, giving
 * `is_open_account` 1, `is_current_account` 0 and no `ecr_payment_type`. An `ecr` of 0, as type 31
 * has, is a real value and must not be treated like null.
 */
function paymentType(
  id: number,
  name: string,
  icon: string,
  customClass: string,
  ecr: number | null,
  flags: { open?: boolean; current?: boolean } = {},
): CloudRow {
  return {
    id,
    client_uuid: null,
    place_id: SAMPLE_PLACE_ID,
    name,
    icon,
    custom_class: customClass,
    status: 1,
    is_current_account: flags.current ? 1 : 0,
    is_open_account: flags.open ? 1 : 0,
    ecr_payment_type: ecr,
    deleted_at: null,
    created_at: STAMP,
    updated_at: STAMP,
  };
}

/**
 * These three numbers are row ids in `pos_printers` as well as the references to them, so using
 * the constants keeps both ends equal.
 */
const KITCHEN = 1;
const BAR = 2;
const CASHIER = 3;

/** A fresh copy of the sample business (safe to change). */
export function sampleBusiness(): Business {
  // Unpacked by position: the staff list must keep the order manager, two waiters, till. A member
  // inserted in between would shift the e-mails below onto the wrong people.
  const [manager, waiter1, waiter2, till] = SAMPLE_STAFF;
  // 304 holds no products itself; they hang under its children 305 and 306. The list is also
  // walked further down to derive the receipt types.
  const categories = [
    category(301, 'Çorbalar', 1, KITCHEN),
    category(302, 'Ana Yemekler', 2, KITCHEN),
    category(303, 'Tatlılar', 3, KITCHEN),
    category(304, 'İçecekler', 4, BAR),
    category(305, 'Sıcak İçecekler', 1, BAR, 304),
    category(306, 'Soğuk İçecekler', 2, BAR, 304),
  ];
  // Only 403 and 404 are sold by portion; the other products end up with an empty `units` list.
  const portion: Option[] = [
    { id: 601, name: '1 Porsiyon', price: 0 },
    { id: 602, name: '1,5 Porsiyon', price: 120 },
  ];
  // The second argument must be an id from `categories`, and the order number starts again at 1 in
  // each category: 403, 404 and 405 are 1, 2 and 3 within 302.
  const products = [
    product(401, 301, 'Mercimek Çorbası', 85, 1, { materials: [{ id: 951, name: 'Kıtır Ekmek' }] }),
    product(402, 301, 'Ezogelin Çorbası', 85, 2),
    product(403, 302, 'Adana Kebap', 320, 1, {
      units: portion,
      proparties: [KEBAB_EXTRAS],
      materials: [
        { id: 952, name: 'Soğan' },
        { id: 953, name: 'Domates' },
      ],
      souces: SPICE_SAUCES,
    }),
    product(404, 302, 'Tavuk Şiş', 260, 2, { units: portion, proparties: [KEBAB_EXTRAS], souces: SPICE_SAUCES }),
    product(405, 302, 'Izgara Köfte', 280, 3, {
      proparties: [
        {
          id: 702,
          name: 'Pişirme',
          type: 'radio',
          is_required: true,
          options: [
            { id: 7021, name: 'Az Pişmiş', price: 0 },
            { id: 7022, name: 'Orta', price: 0 },
            { id: 7023, name: 'İyi Pişmiş', price: 0 },
          ],
        },
      ],
    }),
    product(406, 303, 'Künefe', 180, 1, {
      proparties: [
        {
          id: 703,
          name: 'Yanında',
          type: 'checkbox',
          is_required: false,
          options: [{ id: 7031, name: 'Dondurma', price: 30 }],
        },
      ],
    }),
    product(407, 303, 'Fırın Sütlaç', 110, 2),
    product(408, 305, 'Çay', 25, 1, { vat_rate: 10 }),
    product(409, 305, 'Türk Kahvesi', 70, 2, {
      proparties: [
        {
          id: 704,
          name: 'Şeker',
          type: 'radio',
          is_required: true,
          options: [
            { id: 7041, name: 'Sade', price: 0 },
            { id: 7042, name: 'Az Şekerli', price: 0 },
            { id: 7043, name: 'Orta', price: 0 },
            { id: 7044, name: 'Şekerli', price: 0 },
          ],
        },
      ],
    }),
    product(410, 306, 'Ayran', 35, 1),
    product(411, 306, 'Kola', 60, 2, { vat_rate: 20 }),
    product(412, 306, 'Su', 20, 3),
  ];

  const receiptTypes: CloudRow[] = [];
  // Runs on across categories instead of starting again, so ids stay unique: six categories with
  // two kinds each give 1 to 12, where 301 has 1 and 2 and 304 has 7 and 8.
  let receiptTypeId = 1;
  for (const c of categories) {
    // Each category gets a kind and its `_iptal` counterpart. Whatever is not on the kitchen
    // printer falls to the bar pair, including a category with a null printer, so a category for a
    // further printer needs its own case here.
    const kinds = c.pos_printer_id === KITCHEN ? ['mutfak', 'mutfak_iptal'] : ['bar', 'bar_iptal'];
    for (const kind of kinds) {
      receiptTypes.push({ id: receiptTypeId++, menu_category_id: c.id, receipt_type: kind });
    }
  }

  const tables: CloudRow[] = [];
  // Gives ids 551 to 556, named 'Masa 1' to 'Masa 6', in region 501.
  for (let i = 1; i <= 6; i += 1) {
    tables.push({
      id: 550 + i,
      place_id: SAMPLE_PLACE_ID,
      region_id: 501,
      name: `Masa ${i}`,
      qr_code: `qr/demo-lokanta/salon-${i}.png`,
      qr_name: `salon-${i}`,
      approval_device_id: null,
    });
  }
  // Gives ids 561 to 564 in region 502, named 'Masa 11' to 'Masa 14'. Adding 10 keeps names
  // distinct across the two regions, so a table can be found by name alone, while `qr_name` counts
  // from 1 with its own prefix (`bahce-1`).
  for (let i = 1; i <= 4; i += 1) {
    tables.push({
      id: 560 + i,
      place_id: SAMPLE_PLACE_ID,
      region_id: 502,
      name: `Masa ${i + 10}`,
      qr_code: `qr/demo-lokanta/bahce-${i}.png`,
      qr_name: `bahce-${i}`,
      approval_device_id: null,
    });
  }

  // Turns the boolean into the 1 or 0 the rows use. Only the cashier printer is made the default.
  const printer = (id: number, displayName: string, systemName: string, isDefault: boolean, sort: number) => ({
    id,
    place_id: SAMPLE_PLACE_ID,
    device_id: null,
    display_name: displayName,
    system_name: systemName,
    is_default: isDefault ? 1 : 0,
    is_active: 1,
    sort_order: sort,
    meta: null,
    created_at: STAMP,
    updated_at: STAMP,
  });

  // Lists without sample rows are still present as empty arrays, so a route can search or push
  // without testing first, as `sync-device` does with `pos_devices`. Ids of mapped lists come from
  // the index: six notes take 51 to 56, and days 0 to 6 take 91 to 97. Task 62 takes its assignee
  // from `waiter1`, so it follows that member's id.
  return {
    place: {
      id: SAMPLE_PLACE_ID,
      name: 'Demo Lokanta',
      slug: 'demo-lokanta',
      merchant_id: 'M-101',
      access_code: SAMPLE_ACCESS_CODE,
      status: 1,
      phone: '0212 555 01 01',
      logo: null,
      is_cancel_order_question: 0,
      require_product_cancel_reason: 0,
      auto_close_adisyon_after_payment: 0,
      require_discount_note: 0,
      require_complimentary_note: 0,
      ask_table_guest_count: 0,
      table_idle_warning_minutes: 15,
      table_idle_critical_minutes: 30,
      default_vat_rate: 10,
      qr_order_auto_approve: 0,
      pos_paket_printer_id: CASHIER,
      end_of_day_report_mode: 'day',
      order_number: 0,
      address: 'Kadıköy, İstanbul',
      updated_at: STAMP,
    },
    services: [
      {
        id: 1,
        place_id: SAMPLE_PLACE_ID,
        table_order: 1,
        take_away_order: 1,
        package_order: 1,
        delivery_fee: 0,
        take_away_discount: 0,
      },
    ],
    users: [
      user(manager, 'ayse@demo-lokanta.test'),
      user(waiter1, 'mehmet@demo-lokanta.test'),
      user(waiter2, 'zeynep@demo-lokanta.test'),
      user(till, 'kasa@demo-lokanta.test'),
    ],
    permissions_catalog: permissionsSeed.map((p) => ({ id: p.id, name: p.name, title: p.title })),
    place_roles: [
      { id: 21, place_id: SAMPLE_PLACE_ID, name: 'Yönetici', permissions: [...MANAGER_PERMISSIONS] },
      { id: 22, place_id: SAMPLE_PLACE_ID, name: 'Garson', permissions: [...WAITER_PERMISSIONS] },
    ],
    menus: [
      { id: 201, place_id: SAMPLE_PLACE_ID, name: 'Ana Menü', is_default: 1, deleted_at: null, payload: { id: 201 } },
    ],
    menu_categories: categories,
    menu_category_products: products,
    menu_category_receipt_types: receiptTypes,
    regions: [
      { id: 501, place_id: SAMPLE_PLACE_ID, name: 'Salon' },
      { id: 502, place_id: SAMPLE_PLACE_ID, name: 'Bahçe' },
    ],
    tables,
    payment_types: [
      // Pictures the web application ships; the two accounts have none and take their glyph.
      paymentType(31, 'Nakit', 'paymentTypes/nakit.webp', 'btn-success', 0),
      paymentType(32, 'Kredi Kartı', 'paymentTypes/creditcart.webp', 'btn-primary', 4),
      paymentType(33, 'Açık Hesap', '', 'btn-warning', null, { open: true }),
      paymentType(34, 'Personel Cari', '', 'btn-secondary', null, { current: true }),
      paymentType(35, 'Multinet', 'paymentTypes/multinet.webp', 'btn-info', 8),
      paymentType(36, 'Sodexo', 'paymentTypes/sodexo.webp', 'btn-info', 7),
      paymentType(37, 'Ticket', 'paymentTypes/smartticket.webp', 'btn-info', 9),
      paymentType(38, 'Setcard', 'paymentTypes/setcard.webp', 'btn-info', 6),
    ],
    place_shift_entries: [],
    pos_discount_rates: [
      { id: 41, place_id: SAMPLE_PLACE_ID, name: '%10 İndirim', type: 'percent', value: 10, is_active: 1, sort_order: 1 },
      { id: 42, place_id: SAMPLE_PLACE_ID, name: 'Personel %20', type: 'percent', value: 20, is_active: 1, sort_order: 2 },
      { id: 43, place_id: SAMPLE_PLACE_ID, name: '50 TL İndirim', type: 'fixed', value: 50, is_active: 1, sort_order: 3 },
    ],
    customers: [
      {
        id: 1001,
        client_uuid: null,
        place_id: SAMPLE_PLACE_ID,
        name: 'Can Öztürk',
        first_name: 'Can',
        surname: 'Öztürk',
        phone_1: '05321112233',
        phone_2: null,
        email: null,
      },
      {
        id: 1002,
        client_uuid: null,
        place_id: SAMPLE_PLACE_ID,
        name: 'Elif Şahin',
        first_name: 'Elif',
        surname: 'Şahin',
        phone_1: '05334445566',
        phone_2: null,
        email: null,
      },
    ],
    addresses: [
      {
        id: 1101,
        client_uuid: null,
        customer_id: 1001,
        title: 'Ev',
        address: 'Moda Cad. No: 12 D: 3, Kadıköy',
        note: 'Zile basmayın',
      },
      { id: 1102, client_uuid: null, customer_id: 1002, title: 'İş', address: 'Bağdat Cad. No: 210, Kadıköy', note: null },
    ],
    place_customers: [
      { id: 1201, place_id: SAMPLE_PLACE_ID, customer_id: 1001 },
      { id: 1202, place_id: SAMPLE_PLACE_ID, customer_id: 1002 },
    ],
    // The terminal offers a ready note by its `note`; `body` is what the hub files it under.
    place_notes: ['Az pişmiş', 'Acısız', 'Soğansız', 'Bol soslu', 'Paket servis', 'Buzsuz'].map((note, i) => ({
      id: 51 + i,
      place_id: SAMPLE_PLACE_ID,
      note,
      body: note,
    })),
    place_daily_tasks: [
      { id: 61, place_id: SAMPLE_PLACE_ID, title: 'Açılışta kasa sayımı', assigned_user_id: null, status: 1 },
      { id: 62, place_id: SAMPLE_PLACE_ID, title: 'Bahçe masalarını sil', assigned_user_id: waiter1.id, status: 1 },
    ],
    place_expense_companies: [
      { id: 71, client_uuid: null, place_id: SAMPLE_PLACE_ID, name: 'Toptan Gıda' },
      { id: 72, client_uuid: null, place_id: SAMPLE_PLACE_ID, name: 'Manav' },
    ],
    open_account_payments: [],
    current_account_payments: [],
    open_account_balances: [],
    current_account_balances: [],
    couriers: [{ id: 81, place_id: SAMPLE_PLACE_ID, name: 'Ali Kurye', phone: '05350001122', type: 'person' }],
    place_courier_settings: [],
    place_work_times: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
      id: 91 + day,
      place_id: SAMPLE_PLACE_ID,
      day_id: day,
      status: 1,
      start_time: '10:00',
      end_time: '23:00',
    })),
    table_service_calls: [],
    pos_devices: [],
    pos_printers: [
      printer(KITCHEN, 'Mutfak Yazıcısı', 'MUTFAK', false, 1),
      printer(BAR, 'Bar Yazıcısı', 'BAR', false, 2),
      printer(CASHIER, 'Kasa Yazıcısı', 'KASA', true, 3),
    ],
    pos_printer_receipt_types: [],
    place_commission_rules: [],
    place_commission_rule_staff: [],
    place_commission_rule_products: [],
    place_commission_rule_categories: [],
    open_orders: [],
    open_carts: [],
    order_number_next: 1,
    order_number_end: 9999,
  };
}

export interface SystemCatalogProduct {
  id: number;
  name: string;
  /**
   * Null stands for no figure given, here and in `cooking_time`; it is not the same as 0.
   */
  calorie: number | null;
  cooking_time: number | null;
  allergens: string[];
  materials: string[];
  /**
   * Holds the display names themselves, not ids, and the values used are those in
   * `SYSTEM_BUSINESS_TYPES`.
   */
  business_types: string[];
}

/**
 * Numbered independently of the sample menu: product 401 is a drink here but a soup there, and
 * that soup is 101 here. Products of the two can therefore be matched by name, never by id.
 */
export interface SystemCatalogCategory {
  id: number;
  name: string;
  products: SystemCatalogProduct[];
}

/**
 * Shared by the catalogue entries and the list of types, so a product's type and the listed one
 * are spelled exactly alike.
 */
const RESTAURANT = 'Restoran';
const CAFE = 'Kafe';
const KEBAB = 'Kebapçı';

/**
 * Allergens and materials left out become empty lists, so a reader can loop over them without a
 * null test; calories and cooking time have to be passed, even as null.
 */
function catalogProduct(
  id: number,
  name: string,
  calorie: number | null,
  cookingTime: number | null,
  types: string[],
  extra: { allergens?: string[]; materials?: string[] } = {},
): SystemCatalogProduct {
  return { id, name, calorie, cooking_time: cookingTime, allergens: extra.allergens ?? [], materials: extra.materials ?? [], business_types: types };
}

/**
 * The system's product catalogue that every business may copy products from;
 * not the business's own. Names the sample menu shares let the content sync
 * fill calories and cooking times.
 */
export const SYSTEM_CATALOG: readonly SystemCatalogCategory[] = Object.freeze([
  {
    id: 1,
    name: 'Çorbalar',
    products: [
      catalogProduct(101, 'Mercimek Çorbası', 180, 10, [RESTAURANT, KEBAB], { materials: ['Kırmızı mercimek', 'Soğan', 'Havuç'] }),
      catalogProduct(102, 'Ezogelin Çorbası', 190, 10, [RESTAURANT, KEBAB], { materials: ['Kırmızı mercimek', 'Bulgur'] }),
      catalogProduct(103, 'Yayla Çorbası', 170, 15, [RESTAURANT], { allergens: ['Süt'], materials: ['Yoğurt', 'Pirinç', 'Nane'] }),
    ],
  },
  {
    id: 2,
    name: 'Ana Yemekler',
    products: [
      catalogProduct(201, 'Adana Kebap', 650, 20, [RESTAURANT, KEBAB], { allergens: ['Gluten'], materials: ['Kuzu kıyma', 'Lavaş'] }),
      catalogProduct(202, 'Tavuk Şiş', 480, 18, [RESTAURANT, KEBAB], { materials: ['Tavuk göğsü'] }),
      catalogProduct(203, 'Izgara Köfte', 520, 15, [RESTAURANT, KEBAB], { allergens: ['Gluten'] }),
      catalogProduct(204, 'Kuzu Şiş', 560, 20, [KEBAB]),
    ],
  },
  {
    id: 3,
    name: 'Tatlılar',
    products: [
      catalogProduct(301, 'Künefe', 450, 12, [RESTAURANT, KEBAB, CAFE], { allergens: ['Süt', 'Gluten'] }),
      catalogProduct(302, 'Fırın Sütlaç', 300, 5, [RESTAURANT, CAFE], { allergens: ['Süt'] }),
      catalogProduct(303, 'Baklava', 400, null, [RESTAURANT, CAFE], { allergens: ['Gluten', 'Fındık'] }),
    ],
  },
  {
    id: 4,
    name: 'İçecekler',
    products: [
      catalogProduct(401, 'Ayran', 70, null, [RESTAURANT, KEBAB, CAFE], { allergens: ['Süt'] }),
      catalogProduct(402, 'Çay', 2, 5, [RESTAURANT, KEBAB, CAFE]),
      catalogProduct(403, 'Türk Kahvesi', 10, 5, [RESTAURANT, CAFE]),
      catalogProduct(404, 'Limonata', 120, null, [CAFE]),
    ],
  },
]);

/**
 * A further type used in the catalogue has to be added here as well, since this list is not
 * derived from the products.
 */
export const SYSTEM_BUSINESS_TYPES: readonly string[] = Object.freeze([RESTAURANT, CAFE, KEBAB]);
