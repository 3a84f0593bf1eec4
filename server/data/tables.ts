/*
 * Gives Kysely its compile-time picture of the database: row interfaces first, then a map from SQL
 * table name to row interface. A query builder typed with that map checks table names, column
 * names and value types against it, so a new table needs both an interface and an entry in the
 * map. Nothing here remains at run time: editing a type changes no schema, and a value read from
 * the database is not checked against it. Rows point at one another through plain numbers such as
 * user_id, order_id and goods_id, which the compiler treats alike, so passing the wrong kind of id
 * still compiles.
 */
import type { Generated } from 'kysely'
import type { MallUserTables } from './tables-mall-user'
import type { ConsoleTables } from './console-tables'

// The tables' row types as the query builder sees them. Generated<T> columns may be left out of an insert.

export interface MetaTable {
  key: string
  value: string
}

/**
 * Values come back as text whatever they mean, so the reader has to parse them. A stored '0' is a
 * non-empty string and therefore truthy in JavaScript, so a switch kept here needs an explicit
 * comparison.
 */
export interface ConfigTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  username: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  birthday: Generated<string>
  front: Generated<number>
  fillinfo: Generated<number>
  vip: Generated<number>
  vip_pay: Generated<number>
  vipendtime: Generated<string>
  state: Generated<number>
  examinestatus: Generated<number>
  province: Generated<string>
  city: Generated<string>
  jiekuanname: Generated<string>
  jiekuanmoney: Generated<string>
  jiekuanday: Generated<string>
  /**
   * Text, not a number: convert it before doing arithmetic, because '10' + 5 gives '105' in
   * JavaScript.
   */
  money: Generated<string>
  password_hash: Generated<string>
  wx_openid: Generated<string>
  /**
   * Has no Generated wrapper, so the insert must supply the time itself; leaving it out is a
   * compile error.
   */
  createtime: number
}

/**
 * There is a column for the token's hash and none for the token, so a lookup has to hash the
 * presented token in the same way and search for the result.
 */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created: number
  expires: number
}

export interface LabelsTable {
  section: string
  key: string
  text: string
}

/**
 * The salt sits beside the hash because checking a code means recomputing the hash with this row's
 * salt. Hashing the typed code without it would not reproduce code_hash.
 */
export interface SmsCodesTable {
  mobile: string
  event: string
  code_hash: string
  salt: string
  attempts: Generated<number>
  sent_at: number
  expires: number
}

/**
 * A counter row is described by scope, subject and day together. Both counters may be omitted on
 * insert, so a row can be started by either kind of event and take the column default for the
 * other.
 */
export interface SmsCountsTable {
  scope: string
  subject: string
  day: string
  sends: Generated<number>
  wrong: Generated<number>
}

export interface LoginOffersTable {
  offer_hash: string
  mobile: string
  expires: number
}

export interface ThirdOauthTable {
  user_id: number
  provider: string
  platform: Generated<string>
  openid: string
  nickname: Generated<string>
  headimgurl: Generated<string>
}

export interface HelpQuestionsTable {
  id: Generated<number>
  /**
   * The union is enforced on values written through typed queries. A row already in the table with
   * another value would still be typed as one of these three.
   */
  grp: 'rz' | 'jk' | 'hk'
  question: string
  keycontent: string
  sort: Generated<number>
}

export interface FilesTable {
  name: string
  user_id: number
  kind: string
  size: number
  created: number
}

export interface TemplateBlocksTable {
  id: Generated<number>
  section: string
  sort: Generated<number>
  type: string
  content: string
}

export interface CustomPagesTable {
  id: Generated<number>
  name: string
  status: Generated<number>
}

export interface CustomBlocksTable {
  id: Generated<number>
  page_id: number
  sort: Generated<number>
  type: string
  content: string
}

export interface RichTextsTable {
  id: Generated<number>
  title: string
  content: string
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  subtitle: Generated<string>
  image: Generated<string>
  /**
   * Catalogue prices are strings, while an order line's price in MallOrderItemsTable is a number,
   * so code that turns goods into an order must convert between them.
   */
  price: string
  original_price: Generated<string>
  sales: Generated<number>
  stock: Generated<number>
  category_id: Generated<number>
  status: Generated<number>
}

/**
 * The id of this row is what other tables carry as sku_price_id, for example the cart, order lines
 * and activity prices.
 */
export interface SkuPricesTable {
  id: Generated<number>
  goods_id: number
  goods_sku_text: Generated<string>
  price: string
  stock: Generated<number>
}

export interface CartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_price_id: number
  goods_num: number
}

export interface ProductsTable {
  id: Generated<number>
  kind: 'jisu' | 'dae'
  name: string
  logo: Generated<string>
  apply_amount: Generated<string>
  timelimit: Generated<string>
  rate: Generated<string>
  vip: Generated<number>
  url: Generated<string>
  company_name: Generated<string>
  regions: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface MembershipTiersTable {
  /**
   * Not Generated, so the caller chooses the id on insert. The same goes for CategoriesTable and
   * KefuCsrTable.
   */
  id: number
  name: string
  price: string
  days: number
  /** 1 on sale, 0 neither offered nor sold. */
  status: Generated<number>
}

export interface MembershipOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  tier_id: number
  amount: string
  status: Generated<number>
  created: number
  /**
   * Null until a payment time is written. In SQL null equals nothing, so rows without one are
   * found with `is null`, not with `= null`.
   */
  paid_at: number | null
}

export interface BannerClicksTable {
  id: Generated<number>
  /**
   * A click can be stored without a user. Kysely also makes nullable columns optional on insert,
   * so forgetting user_id here compiles and records an anonymous click.
   */
  user_id: number | null
  created: number
}

export interface ProductLogsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  kind: 'jisu' | 'dae'
  money: Generated<string>
  day: Generated<string>
  /**
   * A string here, unlike the numeric status of ProductsTable, so comparing it strictly with a
   * number such as 1 does not match.
   */
  status: Generated<string>
  created: number
}

export interface ProductDetailsTable {
  product_id: number
  year: Generated<string>
  mymoney: Generated<string>
  myday: Generated<string>
  introduction: Generated<string>
  agencyinfo: Generated<string>
  application: Generated<string>
  requiredinfo: Generated<string>
}

export interface ProductClicksTable {
  id: Generated<number>
  user_id: number | null
  product_id: number
  type: Generated<string>
  created: number
}

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  type: Generated<string>
  money: Generated<string>
  day: Generated<string>
  created: number
}

/**
 * The identity number appears as a hash and a masked form, with no column for the full number.
 * Matching two records therefore goes through the hash; the masked text is unsuitable because
 * different numbers can share one mask.
 */
export interface AttestationsTable {
  user_id: number
  name: string
  id_card_hash: string
  id_card_masked: string
  id_card_front: string
  id_card_back: string
  education: Generated<string>
  xinyong: Generated<string>
  credit_card: Generated<string>
  insurance: Generated<string>
  funds: Generated<string>
  business_insurance: Generated<string>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  area: Generated<string>
  fangchan: Generated<string>
  car: Generated<string>
  first_name: Generated<string>
  first_phone: Generated<string>
  first_relation: Generated<string>
  second_name: Generated<string>
  second_phone: Generated<string>
  second_relation: Generated<string>
  occupation: Generated<string>
  occupation_year: Generated<string>
  occupation_province: Generated<string>
  occupation_city: Generated<string>
  occupation_area: Generated<string>
  occupation_address: Generated<string>
  income: Generated<string>
  zhima: Generated<string>
  weilidai: Generated<string>
  daikuan_mudi: Generated<string>
  daikuan_time: Generated<string>
  created: number
  updated: number
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  product: string
  question: string
  requirements: string
  order_sn: Generated<string>
  money: Generated<string>
  mobile: string
  info: string
  images: Generated<string>
  status: Generated<number>
  created: number
  finished_at: number | null
}

export interface CreditIdentitiesTable {
  user_id: number
  name: string
  id_masked: string
  id_hash: string
  created: number
}

/**
 * The parent of both CreditOrdersTable and CreditReportsTable, which refer to it by query_id. A
 * query has to be inserted first so that its generated id is available to them.
 */
export interface CreditQueriesTable {
  id: Generated<number>
  user_id: number
  name: string
  id_masked: string
  id_hash: string
  free: Generated<number>
  status: Generated<number>
  created: number
  granted_at: number | null
}

export interface CreditOrdersTable {
  id: Generated<number>
  order_no: string
  query_id: number
  user_id: number
  amount: string
  status: Generated<number>
  created: number
  paid_at: number | null
}

export interface CreditReportsTable {
  id: Generated<number>
  query_id: number
  user_id: number
  id_hash: string
  /**
   * Both report bodies are nullable independently, so a row may hold one, both or neither, and a
   * reader must test each before using it.
   */
  tanzheng: string | null
  quanjin: string | null
  notice: Generated<string>
  created: number
}

export interface KefuCsrTable {
  id: number
  nickname: string
  status: Generated<number>
  demo: Generated<number>
}

export interface KefuConsoleTokensTable {
  token_hash: string
  csr_id: number
  created: number
  expires: number
}

export interface KefuConsoleSessionsTable {
  sid_hash: string
  csr_id: number
  expires: number
}

export interface KefuVisitorsTable {
  id: Generated<number>
  token_hash: string
  created: number
}

/**
 * Ties two hashes together: a chat token leads to a session through session_hash. Neither original
 * value can be read back from the row.
 */
export interface KefuChatTokensTable {
  token_hash: string
  session_hash: string
  expires: number
}

export interface UserBlocksTable {
  user_id: number
  operator_id: number
  created: number
}

export interface ComplaintRepliesTable {
  complaint_id: number
  reply: string
  operator_id: number
  created: number
}

export interface MallShipmentsTable {
  order_id: number
  courier: string
  tracking_no: string
  created: number
}

export interface RefundReasonsTable {
  request_id: number
  reason: string
}

export interface AssessmentGrantsTable {
  user_id: number
  amount: number
  decided: number
}

/**
 * user_id and visitor_id are both nullable and the type does not link them, so code that needs the
 * owner must check which one is set rather than assume a user.
 */
export interface KefuSessionsTable {
  id: Generated<number>
  user_id: number | null
  visitor_id: number | null
  /**
   * Not nullable: a session inserted without an agent takes the column's default, so testing this
   * for null will not find such sessions.
   */
  csr_id: Generated<number>
  created: number
  last_time: number
}

export interface KefuRecordsTable {
  id: Generated<number>
  session_id: number
  sender: 'user' | 'csr'
  csr_id: Generated<number>
  message: string
  message_type: number
  client_key: string | null
  status: Generated<number>
  created: number
}

export interface KefuLeaveMessagesTable {
  id: Generated<number>
  user_id: number | null
  visitor_id: number | null
  name: string
  contact: string
  message: string
  created: number
}

export interface RefundRequestsTable {
  id: Generated<number>
  request_no: string
  user_id: number
  order_id: number
  product: string
  images: string
  /**
   * Narrower than the plain number used for other statuses: writing 0 or 4 through a typed query
   * fails to compile. A new state needs this union widened first.
   */
  status: Generated<1 | 2 | 3>
  amount: Generated<string>
  created: number
  decided_at: number | null
}

/**
 * Answers are numbers here, while AttestationsTable keeps similarly named fields such as car and
 * zhima as strings, so values cannot be copied across without conversion.
 */
export interface LoanAnswersTable {
  id: Generated<number>
  user_id: number
  name: string
  id_hash: string
  id_masked: string
  province: string
  city: string
  money: number
  day: number
  shebao: number
  gong: number
  car: number
  house: number
  baodan: number
  zhima: number
  baitiao: number
  car_model: Generated<string>
  car_type: number | null
  credit_card: number
  work: number
  income: number
  huabei: number
  edu: number
  card_yuqi: number
  product_log_id: number | null
  created: number
}

export interface CategoriesTable {
  id: number
  pid: Generated<number>
  name: string
  image: Generated<string>
  type: Generated<number>
  sort: Generated<number>
  status: Generated<number>
}

export interface GoodsInfoTable {
  goods_id: number
  /**
   * One string column, so several images have to be encoded by the writer and decoded by the
   * reader in the same format; the type cannot check that they agree.
   */
  images: Generated<string>
  content: Generated<string>
  params: Generated<string>
  service: Generated<string>
  specs: Generated<string>
  discount_tags: Generated<string>
  is_hot: Generated<number>
}

export interface SkuSpecsTable {
  sku_price_id: number
  goods_sku_ids: string
}

export interface ActivitiesTable {
  id: Generated<number>
  goods_id: number
  type: 'seckill' | 'groupon'
  title: string
  starttime: number
  endtime: number
  richtext_id: Generated<number>
  richtext_title: Generated<string>
  team_card: Generated<string>
  /**
   * A string flag, so a plain truth test is misleading: '0' counts as true. Compare it with the
   * expected text.
   */
  is_alone: Generated<string>
  limit_buy: Generated<number>
  team_num: Generated<number>
  sessions: Generated<string>
  team_hours: Generated<number>
}

export interface GrouponTeamsTable {
  id: Generated<number>
  activity_id: number
  goods_id: number
  leader_id: number
  /**
   * Required on insert and separate from the activity's team_num, so the team carries its own
   * target. Changing the activity later leaves the size of existing teams as it was.
   */
  size: number
  joined: Generated<number>
  /** pending (the leader has not paid), open, done, failed (refunded at its deadline), closed (the leader never paid) */
  status: Generated<string>
  created: number
  expire_at: number
  done_at: number | null
}

/**
 * Links a user's order to a team. The refund details live on the member, not the team, so each
 * member's refund can be recorded separately when a team fails.
 */
export interface GrouponMembersTable {
  id: Generated<number>
  team_id: number
  user_id: number
  order_id: number
  is_leader: Generated<number>
  /** held (order unpaid), paid, left (order closed unpaid), refunded */
  status: Generated<string>
  created: number
  refund_amount: Generated<number>
  refund_to: Generated<string>
  refund_at: number | null
}

/**
 * Overrides are per activity and per SKU: the same sku_price_id can have different prices under
 * different activities, so a lookup needs both ids.
 */
export interface ActivityPricesTable {
  activity_id: number
  sku_price_id: number
  price: string
}

export interface FavoritesTable {
  user_id: number
  goods_id: number
  created: number
}

export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  nickname: string
  avatar: Generated<string>
  level: Generated<number>
  content: string
  sku_text: Generated<string>
  reply: Generated<string>
  createtime: number
  /**
   * Null is possible, so a comment need not belong to a user row; nickname and avatar are stored
   * on the comment and can be shown without a join.
   */
  user_id: Generated<number | null>
  order_item_id: Generated<number | null>
  images: Generated<string>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  phone: string
  province_name: string
  city_name: string
  area_name: Generated<string>
  address: string
  is_default: Generated<number>
  latitude: Generated<string>
  longitude: Generated<string>
  created: number
}

export interface MallOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  order_type: Generated<string>
  status: Generated<number>
  goods_amount: number
  dispatch_amount: Generated<number>
  total_fee: number
  pay_type: Generated<string>
  /**
   * The recipient and address are held as values, with no id of an AddressesTable row. Editing or
   * deleting a saved address therefore leaves existing orders unchanged.
   */
  consignee: string
  phone: string
  address: string
  remark: Generated<string>
  created: number
  expire_at: number
  /**
   * The four nullable times sit beside status, and the types do not tie them to it. Code that
   * moves an order on has to write the status and its matching time together to keep them
   * consistent.
   */
  paid_at: number | null
  send_at: number | null
  confirm_at: number | null
  cancel_at: number | null
  cancel_reason: Generated<string>
}

export interface MallOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_price_id: number
  activity_id: number | null
  /**
   * Title, image, SKU text and price are stored on the line itself, so a later change to the goods
   * does not rewrite what an order shows or cost.
   */
  title: string
  image: Generated<string>
  sku_text: Generated<string>
  price: number
  num: number
}

export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  type: string
  wallet: number
  /**
   * The balance on both sides of the change is required, so the writer must know it at insert
   * time. Read and update the balance in the same transaction, or two concurrent changes can log
   * the same starting value.
   */
  before: number
  after: number
  title: Generated<string>
  order_id: number | null
  createtime: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  phone: Generated<string>
  created: number
}

export interface ScheduledJobsTable {
  name: string
  next_run: number
  /**
   * Not nullable, so even a job that has not run yet needs some value here when its row is first
   * inserted.
   */
  last_run: number
  last_by: string
}

export interface DataVersionsTable {
  name: string
  version: number
}

/** A coupon the shop hands out; `scope` 'all', 'goods' or 'category' with `scope_ids`; validity `valid_days` after claiming, else [use_start, use_end). */
export interface CouponsTable {
  id: Generated<number>
  name: string
  amount: number
  enough: Generated<number>
  scope: Generated<string>
  scope_ids: Generated<string>
  /**
   * total and stock are both required, with no default to fall back on, so creating a coupon means
   * giving both. Keeping them apart lets stock change while total still records the original
   * quantity.
   */
  total: number
  stock: number
  limit_per_user: Generated<number>
  claim_start: Generated<number>
  claim_end: Generated<number>
  valid_days: Generated<number>
  use_start: Generated<number>
  use_end: Generated<number>
  description: Generated<string>
  status: Generated<number>
  created: number
}

export interface UserCouponsTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  /**
   * Required here though optional on the coupon, so claiming has to work out the window and store
   * it. The end is exclusive: with use_end 2000, a time of 1999 is inside and 2000 is outside.
   */
  use_start: number
  use_end: number
  /** The order holding it, and what it took off there. */
  order_id: number | null
  discount: Generated<number>
  /**
   * Separate from order_id, so the row can show that an order holds the coupon while the time of
   * use is still null.
   */
  used_at: number | null
  created: number
}

export interface MallTrackingEventsTable {
  id: Generated<number>
  order_id: number
  /**
   * Distinct from created, so an event's own time may differ from the time its row was written;
   * sort a parcel's history by the one you mean.
   */
  at: number
  text: string
  created: number
}

export interface MallAfterSalesTable {
  id: Generated<number>
  after_sn: string
  user_id: number
  order_id: number
  type: string
  reason: string
  content: Generated<string>
  images: Generated<string>
  amount: number
  status: Generated<number>
  refuse_reason: Generated<string>
  refund_method: Generated<string>
  created: number
  /**
   * Decision and refund have separate times, so a request can be decided while refunded_at is
   * still null. Do not take a decision time as proof that money went back.
   */
  decided_at: number | null
  refunded_at: number | null
}

export interface MallRefundsTable {
  id: Generated<number>
  order_id: number
  amount: number
  method: string
  /**
   * Read together with source_id: the id is a bare number and does not by itself say which kind of
   * record it belongs to.
   */
  source: string
  source_id: Generated<number>
  created: number
}

/** The console's own tables (operators, their sessions, the audit log, …) sit in `console-tables.ts`; a user's own mall records (points, top-ups, …) in `tables-mall-user.ts`. */
export interface Database extends ConsoleTables, MallUserTables {
  /**
   * Keys are the table names used in queries, so selectFrom('meta') yields MetaTable rows. A key
   * that an extended interface also declares must have a compatible type, or this interface fails
   * to compile.
   */
  meta: MetaTable
  config: ConfigTable
  users: UsersTable
  sessions: SessionsTable
  labels: LabelsTable
  sms_codes: SmsCodesTable
  sms_counts: SmsCountsTable
  login_offers: LoginOffersTable
  third_oauth: ThirdOauthTable
  help_questions: HelpQuestionsTable
  files: FilesTable
  template_blocks: TemplateBlocksTable
  custom_pages: CustomPagesTable
  custom_blocks: CustomBlocksTable
  rich_texts: RichTextsTable
  goods: GoodsTable
  sku_prices: SkuPricesTable
  cart: CartTable
  products: ProductsTable
  membership_tiers: MembershipTiersTable
  membership_orders: MembershipOrdersTable
  banner_clicks: BannerClicksTable
  product_logs: ProductLogsTable
  product_details: ProductDetailsTable
  product_clicks: ProductClicksTable
  applications: ApplicationsTable
  attestations: AttestationsTable
  complaints: ComplaintsTable
  credit_identities: CreditIdentitiesTable
  credit_queries: CreditQueriesTable
  credit_orders: CreditOrdersTable
  credit_reports: CreditReportsTable
  kefu_csr: KefuCsrTable
  kefu_console_tokens: KefuConsoleTokensTable
  kefu_console_sessions: KefuConsoleSessionsTable
  kefu_visitors: KefuVisitorsTable
  kefu_chat_tokens: KefuChatTokensTable
  assessment_grants: AssessmentGrantsTable
  refund_reasons: RefundReasonsTable
  user_blocks: UserBlocksTable
  complaint_replies: ComplaintRepliesTable
  mall_shipments: MallShipmentsTable
  kefu_sessions: KefuSessionsTable
  kefu_records: KefuRecordsTable
  kefu_leave_messages: KefuLeaveMessagesTable
  refund_requests: RefundRequestsTable
  loan_answers: LoanAnswersTable
  categories: CategoriesTable
  goods_info: GoodsInfoTable
  sku_specs: SkuSpecsTable
  activities: ActivitiesTable
  activity_prices: ActivityPricesTable
  favorites: FavoritesTable
  goods_comments: GoodsCommentsTable
  addresses: AddressesTable
  mall_orders: MallOrdersTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  mall_order_items: MallOrderItemsTable
  wallet_logs: WalletLogsTable
  feedback: FeedbackTable
  scheduled_jobs: ScheduledJobsTable
  mall_tracking_events: MallTrackingEventsTable
  mall_after_sales: MallAfterSalesTable
  mall_refunds: MallRefundsTable
  data_versions: DataVersionsTable
  groupon_teams: GrouponTeamsTable
  groupon_members: GrouponMembersTable
}
