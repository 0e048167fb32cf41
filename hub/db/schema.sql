-- The hub's database. Runs at every opening against a database of any age, so
-- it only creates what is absent; columns that older databases lack are added
-- by the column migrations of the opening, and indexes on such columns are
-- created there too (here they would abort the script on an old table).
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;

-- Hub bookkeeping

CREATE TABLE IF NOT EXISTS hub_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE IF NOT EXISTS hub_sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS hub_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  refusals INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  next_attempt_at TEXT,
  waiting_since TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_hub_outbox_status_id ON hub_outbox (status, id);

CREATE TABLE IF NOT EXISTS catalog_cache (
  key TEXT PRIMARY KEY,
  json TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS hub_id_aliases (
  tbl TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  client_uuid TEXT NOT NULL,
  created_at TEXT,
  ambiguous INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tbl, local_id)
);

-- Local ids that moved to the cloud's id: a write that still names the old
-- one (a screen loaded before the move) is pointed at the new one.
CREATE TABLE IF NOT EXISTS hub_id_moves (
  tbl TEXT NOT NULL,
  old_id INTEGER NOT NULL,
  new_id INTEGER NOT NULL,
  moved_at TEXT,
  PRIMARY KEY (tbl, old_id)
);

CREATE TABLE IF NOT EXISTS hub_local_id_seq (
  tbl TEXT PRIMARY KEY,
  last_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS hub_merged_qr_orders (
  order_id INTEGER PRIMARY KEY,
  cloud_id INTEGER,
  client_uuid TEXT,
  target_order_id INTEGER NOT NULL,
  merged_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hub_merged_qr_orders_uuid ON hub_merged_qr_orders (client_uuid);
CREATE INDEX IF NOT EXISTS hub_merged_qr_orders_cloud ON hub_merged_qr_orders (cloud_id);

-- Cloud order updates that could not be applied when they came: the order was
-- not here yet, or it still waited for the restaurant's approval. The pull's
-- cursor has moved past them, so they wait here until they can be applied.
CREATE TABLE IF NOT EXISTS hub_kept_order_updates (
  client_uuid TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  kept_at TEXT NOT NULL
);

-- How much of each line the kitchen and the bar have had on a ticket, so that
-- sending a bill to the kitchen again prints only what is new.
CREATE TABLE IF NOT EXISTS hub_printed_lines (
  cart_id INTEGER NOT NULL,
  receipt_type TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  updated_at TEXT,
  PRIMARY KEY (cart_id, receipt_type)
);
CREATE INDEX IF NOT EXISTS hub_printed_lines_updated ON hub_printed_lines (updated_at);

-- Every receipt the hub prints itself, from the moment it is made until the
-- system print queue reports its job completed. The printed marks the ticket
-- stands for (`marks`, JSON) are written to hub_printed_lines only then. A
-- ticket nobody waits to see has no `html` yet, only what it shows (`spec`,
-- JSON: kind, lines with quantities, staff name, copy); the queue renders it
-- when it hands it to the printer. `phase`
-- is where the ticket is (queued: to be handed to the print engine at
-- `next_attempt_at`, ms since the epoch; submitting: with the engine;
-- spooled: in the system queue as `cups_job_id`; held: its fate is unknown and
-- a person decides; done); `state` and `message` are what staff see, `trouble`
-- what the message says of the printer (unreachable, missing, hung, unknown).
-- `cups_after` is the highest system job id before the hand-off, so that a hub
-- stopped during the hand-off finds the job it may have left in the queue.
CREATE TABLE IF NOT EXISTS hub_print_jobs (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  order_id INTEGER,
  receipt_type TEXT NOT NULL,
  printer_id INTEGER,
  printer_name TEXT NOT NULL,
  printer_label TEXT,
  html TEXT,
  html_digest TEXT,
  spec TEXT,
  marks TEXT,
  phase TEXT NOT NULL DEFAULT 'queued',
  state TEXT NOT NULL DEFAULT 'waiting',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  queue_name TEXT,
  cups_job_id INTEGER,
  cups_after INTEGER,
  submitted_at INTEGER,
  spooled_at INTEGER,
  message TEXT,
  trouble TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT,
  done_at TEXT
);
-- Few indexes a new ticket has to enter: every order call adds tickets, and
-- each page it dirties is written again at that call's commit.
CREATE INDEX IF NOT EXISTS hub_print_jobs_open ON hub_print_jobs (phase, order_id);
-- A printer's next ticket, oldest first, without sorting every waiting ticket
-- of every printer (hundreds behind a slow one); it holds only waiting tickets.
CREATE INDEX IF NOT EXISTS hub_print_jobs_waiting ON hub_print_jobs (printer_name) WHERE phase = 'queued';
CREATE INDEX IF NOT EXISTS hub_print_jobs_digest ON hub_print_jobs (html_digest) WHERE html_digest IS NOT NULL;
CREATE INDEX IF NOT EXISTS hub_print_jobs_cups ON hub_print_jobs (cups_job_id) WHERE cups_job_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS hub_print_jobs_done ON hub_print_jobs (done_at) WHERE done_at IS NOT NULL;

-- The first answer of every write a client marked with an idempotency key, so
-- that a retry of the same action is answered instead of applied again.
CREATE TABLE IF NOT EXISTS hub_idempotency_keys (
  idem_key TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  http_status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (idem_key, user_id)
);
CREATE INDEX IF NOT EXISTS hub_idempotency_keys_created ON hub_idempotency_keys (created_at);

-- Money taken on a bill by amount, with no line named. The lines stay as they
-- are (and can still be cancelled) until the bill is fully paid or closed;
-- then the open lines are sealed for these amounts, oldest first, so that
-- every kuruş keeps the payment type it was taken in.
CREATE TABLE IF NOT EXISTS hub_amount_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL,
  place_id INTEGER,
  payment_type_id INTEGER,
  amount REAL NOT NULL,
  user_id INTEGER,
  open_account_customer_id INTEGER,
  current_account_user_id INTEGER,
  created_at TEXT NOT NULL,
  settled_at TEXT,
  -- Set when the money went back to the customer (a cancel that confirmed the
  -- refund, a revert): such a payment is never sealed on any line.
  voided_at TEXT
);
CREATE INDEX IF NOT EXISTS hub_amount_payments_order ON hub_amount_payments (order_id, settled_at);

-- Place, staff, catalogue and devices

CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  name TEXT,
  slug TEXT,
  merchant_id TEXT,
  access_code TEXT,
  status INTEGER DEFAULT 1,
  phone TEXT,
  logo TEXT,
  is_cancel_order_question INTEGER DEFAULT 0,
  require_product_cancel_reason INTEGER DEFAULT 0,
  auto_close_adisyon_after_payment INTEGER DEFAULT 0,
  require_discount_note INTEGER DEFAULT 0,
  require_complimentary_note INTEGER DEFAULT 0,
  ask_table_guest_count INTEGER DEFAULT 0,
  table_idle_warning_minutes INTEGER DEFAULT 15,
  table_idle_critical_minutes INTEGER DEFAULT 30,
  qr_order_auto_approve INTEGER DEFAULT 0,
  pos_paket_printer_id INTEGER,
  end_of_day_report_mode TEXT DEFAULT 'day',
  order_number INTEGER DEFAULT 0,
  payload TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  table_order INTEGER DEFAULT 0,
  take_away_order INTEGER DEFAULT 0,
  package_order INTEGER DEFAULT 0,
  delivery_fee REAL DEFAULT 0,
  take_away_discount INTEGER DEFAULT 0,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  place_id INTEGER,
  name TEXT,
  email TEXT,
  status INTEGER DEFAULT 1,
  pos_pin TEXT,
  password TEXT,
  merchant_id TEXT,
  api_token_ttl_minutes INTEGER,
  order_list_view TEXT DEFAULT 'table',
  keyboard_type TEXT DEFAULT 'both',
  is_terminal INTEGER DEFAULT 0,
  pos_after_login_screen TEXT DEFAULT 'table',
  pos_after_order_screen TEXT DEFAULT 'table',
  pos_order_notification_sound INTEGER DEFAULT 1,
  permission_snapshot TEXT,
  payload TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS permissions_catalog (
  id INTEGER PRIMARY KEY,
  name TEXT,
  title TEXT
);

CREATE TABLE IF NOT EXISTS place_roles (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT,
  permissions TEXT
);

CREATE TABLE IF NOT EXISTS menus (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT,
  is_default INTEGER DEFAULT 0,
  deleted_at TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS menu_categories (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  menu_id INTEGER,
  parent_id INTEGER,
  name TEXT,
  image TEXT,
  order_number INTEGER DEFAULT 1,
  pos_order_number INTEGER,
  status INTEGER DEFAULT 1,
  show_in_pos INTEGER DEFAULT 1,
  pos_printer_id INTEGER,
  deleted_at TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS menu_category_products (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  menu_id INTEGER,
  category_id INTEGER,
  name TEXT,
  description TEXT,
  image TEXT,
  price REAL DEFAULT 0,
  order_number INTEGER DEFAULT 1,
  status INTEGER DEFAULT 1,
  deleted_at TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS menu_category_receipt_types (
  id INTEGER PRIMARY KEY,
  menu_category_id INTEGER NOT NULL,
  receipt_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT
);

CREATE TABLE IF NOT EXISTS tables (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  region_id INTEGER,
  name TEXT,
  qr_code TEXT,
  qr_name TEXT,
  approval_device_id INTEGER
);

CREATE TABLE IF NOT EXISTS payment_types (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  place_id INTEGER,
  name TEXT,
  icon TEXT,
  custom_class TEXT,
  status INTEGER DEFAULT 1,
  is_current_account INTEGER DEFAULT 0,
  is_open_account INTEGER DEFAULT 0,
  deleted_at TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS pos_discount_rates (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT,
  type TEXT,
  value REAL,
  is_active INTEGER DEFAULT 1,
  sort_order INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS place_units (
  id INTEGER PRIMARY KEY,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_work_times (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_notes (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  body TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT,
  phone TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_courier_settings (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS pos_printers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER,
  device_id INTEGER,
  display_name TEXT NOT NULL,
  system_name TEXT NOT NULL,
  is_default INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  sort_order INTEGER DEFAULT 0,
  meta TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS pos_printer_receipt_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pos_printer_id INTEGER NOT NULL,
  receipt_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pos_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER,
  user_id INTEGER,
  device_name TEXT,
  mac_address TEXT,
  platform TEXT,
  os_release TEXT,
  app_version TEXT,
  is_print_terminal INTEGER DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  last_seen_at TEXT
);

-- Orders, lines, customers, combined tables and service calls

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  cloud_id INTEGER,
  place_id INTEGER NOT NULL,
  table_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  order_type INTEGER DEFAULT 1,
  customer_count INTEGER,
  order_number INTEGER NOT NULL DEFAULT 1,
  customer_id INTEGER,
  customer_address_id INTEGER,
  payment_status INTEGER NOT NULL DEFAULT 0,
  payment_type_id INTEGER,
  name TEXT,
  phone TEXT,
  address TEXT,
  note TEXT,
  cancel_text TEXT,
  discount REAL NOT NULL DEFAULT 0,
  pos_discount_rate_id INTEGER,
  total REAL NOT NULL DEFAULT 0,
  payed_total REAL NOT NULL DEFAULT 0,
  kitchen_sent_at TEXT,
  order_source TEXT NOT NULL DEFAULT 'ravizez',
  courier_id INTEGER,
  external_order_id TEXT,
  external_status INTEGER,
  external_confirmation_id TEXT,
  verify_code TEXT,
  created_by INTEGER,
  created_at TEXT,
  updated_at TEXT,
  closed_at TEXT
);
-- Order numbers are not unique (open bills from the cloud may share one), so
-- an older unique index under this name must go before the plain one is made.
DROP INDEX IF EXISTS orders_place_number;
CREATE INDEX IF NOT EXISTS orders_place_number_idx ON orders (place_id, order_number);
CREATE INDEX IF NOT EXISTS orders_place_status ON orders (place_id, status);
CREATE INDEX IF NOT EXISTS orders_table ON orders (table_id);

CREATE TABLE IF NOT EXISTS carts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  cloud_id INTEGER,
  place_id INTEGER NOT NULL,
  table_id INTEGER,
  order_id INTEGER,
  payment_type_id INTEGER,
  current_account_user_id INTEGER,
  open_account_customer_id INTEGER,
  discount REAL NOT NULL DEFAULT 0,
  payment_status INTEGER NOT NULL DEFAULT 0,
  is_complimentary INTEGER NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0,
  discount_note TEXT,
  pos_discount_rate_id INTEGER,
  product_id INTEGER,
  qty INTEGER NOT NULL DEFAULT 1,
  qty_share REAL,
  price REAL DEFAULT 0,
  payed_price REAL NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  type TEXT NOT NULL DEFAULT 'product',
  unit_id INTEGER,
  allergens TEXT,
  sauces TEXT,
  materials TEXT,
  note TEXT,
  cancel_note TEXT,
  line_disposition TEXT,
  waste_note TEXT,
  extras_json TEXT,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS carts_order ON carts (order_id);

-- The closed history grows by every bill, and no hot read may walk it. Open
-- bills are few, so two partial indexes hold only them: a table's open bill
-- (opening an order, the tables dashboard) and a place's recent open bills of
-- one type (the double-submit check). The lists compare stored times through
-- one normalised expression (first 19 characters, "T" read as a blank), and
-- SQLite uses an index on an expression, or a partial index, only for a query
-- that repeats its text: these repeat the lists' filters exactly.
CREATE INDEX IF NOT EXISTS orders_open_by_table ON orders (table_id)
  WHERE closed_at IS NULL AND status IN (0, 1);
-- The health answer counts the open bills on every poll; the history must not be walked for it.
CREATE INDEX IF NOT EXISTS orders_open_status ON orders (status) WHERE status IN (0, 1);
CREATE INDEX IF NOT EXISTS orders_open_by_place
  ON orders (place_id, order_type, REPLACE(SUBSTR(created_at, 1, 19), 'T', ' '))
  WHERE closed_at IS NULL;
CREATE INDEX IF NOT EXISTS orders_list_created
  ON orders (place_id, REPLACE(SUBSTR(created_at, 1, 19), 'T', ' '))
  WHERE COALESCE(order_type, 1) <> 1;
CREATE INDEX IF NOT EXISTS orders_bills_placed
  ON orders (place_id, REPLACE(SUBSTR(COALESCE(closed_at, created_at), 1, 19), 'T', ' '))
  WHERE status IN (2, 4, 5);
-- The reports read a day's completed bills by their closing time.
CREATE INDEX IF NOT EXISTS orders_completed_closed
  ON orders (place_id, REPLACE(SUBSTR(closed_at, 1, 19), 'T', ' '))
  WHERE status = 5 AND closed_at IS NOT NULL;

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  place_id INTEGER,
  name TEXT,
  phone TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  customer_id INTEGER,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_customers (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  customer_id INTEGER
);

CREATE TABLE IF NOT EXISTS combine_tables (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  order_id INTEGER,
  table_id INTEGER,
  combined_table_id INTEGER
);

CREATE TABLE IF NOT EXISTS claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  place_id INTEGER,
  table_id INTEGER,
  type_id INTEGER,
  name TEXT,
  status TEXT,
  payload TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS cart_proparties (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cart_id INTEGER NOT NULL,
  product_propartie_id INTEGER,
  name TEXT
);

CREATE TABLE IF NOT EXISTS cart_propartie_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cart_id INTEGER,
  cart_propartie_id INTEGER,
  option_id INTEGER,
  name TEXT,
  price REAL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS order_staff_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER,
  order_id INTEGER,
  user_id INTEGER,
  action TEXT,
  payload TEXT,
  created_at TEXT
);

-- Back office

CREATE TABLE IF NOT EXISTS place_daily_tasks (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  title TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_daily_task_completions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  daily_task_id INTEGER,
  user_id INTEGER,
  status TEXT,
  completed_at TEXT
);

CREATE TABLE IF NOT EXISTS place_expense_companies (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  place_id INTEGER,
  name TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS place_expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  place_id INTEGER,
  company_id INTEGER,
  amount REAL,
  note TEXT,
  payload TEXT,
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS place_cash_closings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  place_id INTEGER,
  payload TEXT,
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS place_shift_entries (
  id INTEGER PRIMARY KEY,
  client_uuid TEXT,
  place_id INTEGER,
  user_id INTEGER,
  work_date TEXT,
  shift_label TEXT,
  is_leave INTEGER DEFAULT 0,
  starts_at TEXT,
  ends_at TEXT,
  break_minutes INTEGER,
  deleted_at TEXT,
  created_at TEXT,
  updated_at TEXT,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS open_account_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS current_account_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS account_balances (
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  name TEXT,
  accrued REAL DEFAULT 0,
  paid REAL DEFAULT 0,
  remaining REAL DEFAULT 0,
  order_count INTEGER DEFAULT 0,
  PRIMARY KEY (kind, ref_id)
);

CREATE TABLE IF NOT EXISTS place_commission_rules (
  id INTEGER PRIMARY KEY,
  place_id INTEGER,
  name TEXT,
  staff_scope TEXT,
  target_scope TEXT,
  commission_type TEXT,
  commission_value REAL,
  min_sales_count INTEGER,
  max_sales_count INTEGER,
  is_active INTEGER,
  root_rule_id INTEGER,
  effective_from TEXT,
  effective_until TEXT,
  superseded_by_id INTEGER
);

CREATE TABLE IF NOT EXISTS place_commission_rule_staff (
  id INTEGER PRIMARY KEY,
  commission_rule_id INTEGER,
  user_id INTEGER
);

CREATE TABLE IF NOT EXISTS place_commission_rule_products (
  id INTEGER PRIMARY KEY,
  commission_rule_id INTEGER,
  menu_category_product_id INTEGER
);

CREATE TABLE IF NOT EXISTS place_commission_rule_categories (
  id INTEGER PRIMARY KEY,
  commission_rule_id INTEGER,
  menu_category_id INTEGER
);

CREATE TABLE IF NOT EXISTS place_cash_closing_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  closing_id INTEGER,
  payload TEXT
);

CREATE TABLE IF NOT EXISTS customer_open_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT UNIQUE,
  customer_id INTEGER,
  order_id INTEGER,
  amount REAL,
  payload TEXT
);

-- Fiscal register

CREATE TABLE IF NOT EXISTS ecr_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER,
  device_id INTEGER,
  vendor TEXT NOT NULL DEFAULT 'propay',
  label TEXT,
  host TEXT,
  pairing_id TEXT,
  reconnect_url TEXT,
  root_ca_pem TEXT,
  device_serial TEXT,
  firmware TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  header_messages TEXT,
  footer_messages TEXT,
  paired_at TEXT,
  last_seen_at TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS ecr_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  place_id INTEGER,
  ecr_device_id INTEGER,
  order_id INTEGER,
  user_id INTEGER,
  order_no TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT 'pending',
  amount REAL,
  amount_kurus INTEGER,
  payment_type_id INTEGER,
  ecr_payment_type INTEGER,
  request_json TEXT,
  messages_json TEXT,
  response_json TEXT,
  receipt_id TEXT,
  receipt_no INTEGER,
  fiscal_receipt_no INTEGER,
  z_no INTEGER,
  ej_no INTEGER,
  cc_rrn TEXT,
  cc_bank_ref TEXT,
  cc_acq_name TEXT,
  cc_installment TEXT,
  error_status TEXT,
  error_message TEXT,
  indeterminate INTEGER NOT NULL DEFAULT 0,
  resolution TEXT,
  resolution_note TEXT,
  resolved_by INTEGER,
  resolved_at TEXT,
  -- When the payment of a sale resolved as cut was written on its bill.
  booked_at TEXT,
  -- The register's last document when this sale went out: the register's answers
  -- name no request, and a late one belongs to the sale sent after the document before it.
  prior_receipt_id TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS ecr_sales_order ON ecr_sales (order_id);

CREATE TABLE IF NOT EXISTS ecr_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  place_id INTEGER,
  ecr_device_id INTEGER,
  user_id INTEGER,
  kind TEXT NOT NULL,
  z_no INTEGER,
  receipt_no INTEGER,
  ej_no INTEGER,
  fiscal_code TEXT,
  z_datetime TEXT,
  total_kurus INTEGER,
  vat_kurus INTEGER,
  payload TEXT,
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS ecr_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  place_id INTEGER,
  ecr_sale_id INTEGER,
  order_id INTEGER,
  user_id INTEGER,
  kind TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  amount REAL,
  amount_kurus INTEGER,
  bank_ref TEXT,
  seq_no TEXT,
  request_json TEXT,
  response_json TEXT,
  error_message TEXT,
  indeterminate INTEGER NOT NULL DEFAULT 0,
  -- 1 when the refund lowered what its open bill had collected: the bill's
  -- lines then carry only the money kept, so the till takes nothing off again.
  taken_off_bill INTEGER NOT NULL DEFAULT 0,
  -- The register the request went to: a late answer is told apart by the order of its requests there.
  ecr_device_id INTEGER,
  created_at TEXT,
  updated_at TEXT
);
