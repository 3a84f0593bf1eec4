/*
 * Creates the base tables and indexes on either database engine from a single schema text. The
 * text is written in SQLite's dialect; for PostgreSQL it is first rewritten by plain text
 * replacement, then it is cut into statements that run one after another. Each statement creates
 * something only if its name is not there yet, so running it on a filled database leaves the
 * existing tables and rows alone. For the same reason a column added to the text would not reach a
 * table that already exists.
 */
import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'

// The schema as it stood before migrations: on a data folder made by then every statement is a no-op,
// so such a file is adopted as it is.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  front INTEGER NOT NULL DEFAULT 0,
  fillinfo INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 2,
  vip_pay INTEGER NOT NULL DEFAULT 1,
  vipendtime TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1,
  examinestatus INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  jiekuanname TEXT NOT NULL DEFAULT '',
  jiekuanmoney TEXT NOT NULL DEFAULT '',
  jiekuanday TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '0.00',
  password_hash TEXT NOT NULL DEFAULT '',
  wx_openid TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS labels (
  section TEXT NOT NULL,
  key TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (section, key)
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (mobile, event)
);
CREATE TABLE IF NOT EXISTS sms_counts (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  sends INTEGER NOT NULL DEFAULT 0,
  wrong INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject, day)
);
CREATE TABLE IF NOT EXISTS login_offers (
  offer_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS third_oauth (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT 'App',
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, provider)
);
CREATE TABLE IF NOT EXISTS help_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  grp TEXT NOT NULL CHECK (grp IN ('rz', 'jk', 'hk')),
  question TEXT NOT NULL,
  keycontent TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_user ON files (user_id);
CREATE TABLE IF NOT EXISTS template_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS custom_pages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS custom_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  page_id INTEGER NOT NULL REFERENCES custom_pages(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rich_texts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  original_price TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sku_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  goods_sku_text TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cart (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL REFERENCES sku_prices(id) ON DELETE CASCADE,
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  UNIQUE (user_id, sku_price_id)
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('jisu', 'dae')),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  apply_amount TEXT NOT NULL DEFAULT '',
  timelimit TEXT NOT NULL DEFAULT '',
  rate TEXT NOT NULL DEFAULT '',
  vip INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  regions TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS membership_tiers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  days INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS membership_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers(id),
  amount TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS banner_clicks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  kind TEXT NOT NULL CHECK (kind IN ('jisu', 'dae')),
  money TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_details (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  year TEXT NOT NULL DEFAULT '',
  mymoney TEXT NOT NULL DEFAULT '',
  myday TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '[]',
  agencyinfo TEXT NOT NULL DEFAULT '[]',
  application TEXT NOT NULL DEFAULT '[]',
  requiredinfo TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS product_clicks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS applications_product ON applications (product_id);
CREATE TABLE IF NOT EXISTS attestations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_card_hash TEXT NOT NULL,
  id_card_masked TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back TEXT NOT NULL,
  education TEXT NOT NULL DEFAULT '',
  xinyong TEXT NOT NULL DEFAULT '',
  credit_card TEXT NOT NULL DEFAULT '',
  insurance TEXT NOT NULL DEFAULT '',
  funds TEXT NOT NULL DEFAULT '',
  business_insurance TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  fangchan TEXT NOT NULL DEFAULT '',
  car TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  first_phone TEXT NOT NULL DEFAULT '',
  first_relation TEXT NOT NULL DEFAULT '',
  second_name TEXT NOT NULL DEFAULT '',
  second_phone TEXT NOT NULL DEFAULT '',
  second_relation TEXT NOT NULL DEFAULT '',
  occupation TEXT NOT NULL DEFAULT '',
  occupation_year TEXT NOT NULL DEFAULT '',
  occupation_province TEXT NOT NULL DEFAULT '',
  occupation_city TEXT NOT NULL DEFAULT '',
  occupation_area TEXT NOT NULL DEFAULT '',
  occupation_address TEXT NOT NULL DEFAULT '',
  income TEXT NOT NULL DEFAULT '',
  zhima TEXT NOT NULL DEFAULT '',
  weilidai TEXT NOT NULL DEFAULT '',
  daikuan_mudi TEXT NOT NULL DEFAULT '',
  daikuan_time TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product TEXT NOT NULL,
  question TEXT NOT NULL,
  requirements TEXT NOT NULL,
  order_sn TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  info TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS complaints_user ON complaints (user_id, status);
CREATE TABLE IF NOT EXISTS credit_identities (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_masked TEXT NOT NULL,
  id_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credit_queries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_masked TEXT NOT NULL,
  id_hash TEXT NOT NULL,
  free INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  granted_at INTEGER
);
CREATE INDEX IF NOT EXISTS credit_queries_user ON credit_queries (user_id, id_hash);
CREATE TABLE IF NOT EXISTS credit_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  query_id INTEGER NOT NULL REFERENCES credit_queries(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS credit_orders_one_open ON credit_orders (query_id) WHERE status = 0;
CREATE TABLE IF NOT EXISTS credit_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  query_id INTEGER NOT NULL UNIQUE REFERENCES credit_queries(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id_hash TEXT NOT NULL,
  tanzheng TEXT,
  quanjin TEXT,
  notice TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_csr (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kefu_console_tokens (
  token_hash TEXT PRIMARY KEY,
  csr_id INTEGER NOT NULL REFERENCES kefu_csr(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_console_sessions (
  sid_hash TEXT PRIMARY KEY,
  csr_id INTEGER NOT NULL REFERENCES kefu_csr(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_visitors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_user_tokens_user ON kefu_user_tokens (user_id);
CREATE TABLE IF NOT EXISTS kefu_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  visitor_id INTEGER UNIQUE REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  csr_id INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  last_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'csr')),
  csr_id INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL,
  message_type INTEGER NOT NULL,
  client_key TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_records_session ON kefu_records (session_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS kefu_records_key ON kefu_records (session_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS kefu_records_pictures ON kefu_records (message) WHERE message_type = 1;
CREATE TABLE IF NOT EXISTS kefu_leave_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  visitor_id INTEGER REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  message TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refund_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES membership_orders(id) ON DELETE CASCADE,
  product TEXT NOT NULL,
  images TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  amount TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS refund_requests_once ON refund_requests (order_id) WHERE status IN (1, 2);
CREATE INDEX IF NOT EXISTS refund_requests_user ON refund_requests (user_id);
CREATE TABLE IF NOT EXISTS loan_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  id_hash TEXT NOT NULL,
  id_masked TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  money INTEGER NOT NULL,
  day INTEGER NOT NULL,
  shebao INTEGER NOT NULL,
  gong INTEGER NOT NULL,
  car INTEGER NOT NULL,
  house INTEGER NOT NULL,
  baodan INTEGER NOT NULL,
  zhima INTEGER NOT NULL,
  baitiao INTEGER NOT NULL,
  car_model TEXT NOT NULL DEFAULT '',
  car_type INTEGER,
  credit_card INTEGER NOT NULL,
  work INTEGER NOT NULL,
  income INTEGER NOT NULL,
  huabei INTEGER NOT NULL,
  edu INTEGER NOT NULL,
  card_yuqi INTEGER NOT NULL,
  product_log_id INTEGER REFERENCES product_logs(id) ON DELETE SET NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS loan_answers_user ON loan_answers (user_id);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS goods_info (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  images TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  params TEXT NOT NULL DEFAULT '[]',
  service TEXT NOT NULL DEFAULT '[]',
  specs TEXT NOT NULL DEFAULT '[]',
  discount_tags TEXT NOT NULL DEFAULT '[]',
  is_hot INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sku_specs (
  sku_price_id INTEGER PRIMARY KEY REFERENCES sku_prices(id) ON DELETE CASCADE,
  goods_sku_ids TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('seckill', 'groupon')),
  title TEXT NOT NULL,
  starttime INTEGER NOT NULL,
  endtime INTEGER NOT NULL,
  richtext_id INTEGER NOT NULL DEFAULT 0,
  richtext_title TEXT NOT NULL DEFAULT '',
  team_card TEXT NOT NULL DEFAULT '0',
  is_alone TEXT NOT NULL DEFAULT '1',
  limit_buy INTEGER NOT NULL DEFAULT 0,
  team_num INTEGER NOT NULL DEFAULT 2
);
CREATE TABLE IF NOT EXISTS activity_prices (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL REFERENCES sku_prices(id) ON DELETE CASCADE,
  price TEXT NOT NULL,
  PRIMARY KEY (activity_id, sku_price_id)
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE TABLE IF NOT EXISTS goods_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 5,
  content TEXT NOT NULL,
  sku_text TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consignee TEXT NOT NULL,
  phone TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  area_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_type TEXT NOT NULL DEFAULT 'goods',
  status INTEGER NOT NULL DEFAULT 0,
  goods_amount INTEGER NOT NULL,
  dispatch_amount INTEGER NOT NULL DEFAULT 0,
  total_fee INTEGER NOT NULL CHECK (total_fee > 0),
  pay_type TEXT NOT NULL DEFAULT '',
  consignee TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  paid_at INTEGER,
  send_at INTEGER,
  confirm_at INTEGER,
  cancel_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS mall_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_price_id INTEGER NOT NULL,
  activity_id INTEGER,
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sku_text TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0)
);
CREATE INDEX IF NOT EXISTS mall_orders_user ON mall_orders (user_id, status);
CREATE TABLE IF NOT EXISTS wallet_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  wallet INTEGER NOT NULL,
  before INTEGER NOT NULL,
  after INTEGER NOT NULL CHECK (after >= 0),
  title TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_logs_user ON wallet_logs (user_id, createtime);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
`

/** SQLite's types as PostgreSQL spells them: times are milliseconds, so integers are 64-bit. */
export function forPostgres(ddl: string): string {
  // The longer phrase must be replaced first. If INTEGER became BIGINT beforehand, the first
  // pattern would no longer match and AUTOINCREMENT, which PostgreSQL does not know, would remain.
  // So "id INTEGER PRIMARY KEY AUTOINCREMENT" becomes an identity column, while the plain "id
  // INTEGER PRIMARY KEY" of kefu_csr becomes "id BIGINT PRIMARY KEY", whose ids the inserting code
  // must supply. BY DEFAULT still lets an insert give its own id, as SQLite does. The replacement
  // is blind to context, so the word INTEGER in capitals inside a default or a name of its own
  // would be changed as well.
  return ddl
    .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
}

/**
 * Tables are created in the order of the text, and that order is a rule: a table named in
 * REFERENCES has to stand before the one that refers to it, because PostgreSQL refuses a foreign
 * key to a table that does not exist yet. Indexes likewise follow their tables. No transaction is
 * opened here, so whether a failure halfway leaves the earlier tables behind depends on the
 * caller. Running it again after such a failure is possible, since the statements that succeeded
 * are then skipped.
 */
export async function up(db: AnyKysely): Promise<void> {
  // Only the type words differ between the engines. Everything else in the text, such as the CHECK
  // constraints and the partial unique indexes with a WHERE, must therefore be SQL that both
  // accept. Those indexes carry real rules: credit_orders_one_open allows one order with status 0
  // per query, and refund_requests_once allows one request with status 1 or 2 per order, while
  // rows in other states may repeat.
  const ddl = engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA
  // Splits at a semicolon that ends a line, so "a TEXT);\nCREATE INDEX x;\n" gives two statements
  // and an empty rest, which filter(Boolean) drops. A semicolon at a line's end inside a string
  // literal or a trigger body would be taken for a statement's end, so the text must not contain
  // one. Each statement is awaited before the next begins, which keeps the table order, and the
  // first failure rejects and stops the rest. sql.raw sends the text as it is, without parameters,
  // which fits here because it comes wholly from the constant above.
  for (const statement of ddl.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
