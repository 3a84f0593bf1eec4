import type { Generated } from 'kysely'

// Row types of the tables the operator's console reads and writes, as the query builder sees them.

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin, ops, audit or kefu. */
  role: string
  password_hash: string
  disabled: Generated<number>
  created: number
  updated: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created: number
  expires: number
}

export interface OperatorSigninFailuresTable {
  /** "name" or "addr" (a keyed hash of the client address). */
  scope: string
  subject: string
  window_start: number
  failures: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: string
  target_id: string
  before: string
  after: string
  created: number
}

export interface RefundReasonsTable {
  request_id: number
  reason: string
}

export interface MallShipmentsTable {
  order_id: number
  courier: string
  tracking_no: string
  created: number
}

export interface AssessmentGrantsTable { user_id: number; amount: number; decided: number }
export interface ComplaintRepliesTable { complaint_id: number; reply: string; operator_id: number; created: number }
export interface ApplicationNotesTable { log_id: number; note: string; operator_id: number; updated: number }

export interface UserBlocksTable {
  user_id: number
  operator_id: number
  created: number
}

export interface ProductsTable {
  id: Generated<number>
  kind: 'jisu' | 'dae'
  name: string
  logo: string
  apply_amount: string
  timelimit: string
  rate: string
  vip: number
  url: string
  company_name: string
  regions: string
  sort: number
  status: number
}

export interface ProductDetailsTable {
  product_id: number
  year: string
  mymoney: string
  myday: string
  introduction: string
  agencyinfo: string
  application: string
  requiredinfo: string
}

export interface ConfigTable { key: string; value: string }
export interface LabelsTable { section: string; key: string; text: string }

export interface UsersTable {
  id: Generated<number>
  mobile: string
  nickname: string
  front: number
  vip: number
  vipendtime: string
  state: number
  examinestatus: number
  createtime: number
}

export interface MembershipTiersTable { id: number; name: string; price: string; days: number }

export interface MembershipOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  tier_id: number
  amount: string
  status: number
  created: number
  paid_at: number | null
}

export interface RefundRequestsTable {
  id: Generated<number>
  request_no: string
  user_id: number
  order_id: number
  product: string
  images: string
  status: number
  amount: string
  created: number
  decided_at: number | null
}

export interface MallOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  order_type: string
  status: number
  goods_amount: number
  dispatch_amount: number
  total_fee: number
  pay_type: string
  consignee: string
  phone: string
  address: string
  remark: string
  created: number
  expire_at: number
  paid_at: number | null
  send_at: number | null
  confirm_at: number | null
  cancel_at: number | null
  cancel_reason: string
}

export interface MallOrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_price_id: number
  activity_id: number | null
  title: string
  image: string
  sku_text: string
  price: number
  num: number
}

export interface TemplateBlocksTable {
  id: Generated<number>
  section: string
  sort: number
  type: string
  content: string
}

export interface CustomPagesTable { id: Generated<number>; name: string; status: number }
export interface CustomBlocksTable { id: Generated<number>; page_id: number; sort: number; type: string; content: string }
export interface GoodsTable { id: Generated<number>; title: string; subtitle: string; image: string; price: string; original_price: string; sales: number; stock: number; category_id: number; status: number }
export interface SkuPricesTable { id: Generated<number>; goods_id: number; goods_sku_text: string; price: string; stock: number }
export interface GoodsInfoTable { goods_id: number; images: string; content: string; params: string; service: string; specs: string; discount_tags: string; is_hot: number }
export interface ActivitiesTable { id: Generated<number>; goods_id: number; type: string; title: string; starttime: number; endtime: number }
export interface RichTextsTable { id: Generated<number>; title: string; content: string }
export interface CategoriesTable { id: number; pid: number; name: string; image: string; type: number; sort: number; status: number }

export interface CreditOrdersTable { id: Generated<number>; order_no: string; query_id: number; user_id: number; amount: string; status: number; created: number; paid_at: number | null }
export interface CreditQueriesTable { id: Generated<number>; user_id: number; name: string; id_masked: string; id_hash: string; free: number; status: number; created: number; granted_at: number | null }
export interface ComplaintsTable {
  id: Generated<number>; user_id: number; product: string; question: string; requirements: string; order_sn: string; money: string
  mobile: string; info: string; images: string; status: number; created: number; finished_at: number | null
}

export interface ProductLogsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  kind: string
  money: string
  day: string
  status: string
  created: number
}

export interface LoanAnswersTable {
  id: Generated<number>; user_id: number; name: string; id_masked: string; province: string; city: string; money: number; day: number
  work: number; income: number; product_log_id: number | null; created: number
}

export interface AttestationsTable {
  user_id: number; name: string; id_card_masked: string; id_card_front: string; id_card_back: string
  education: string; province: string; city: string; daikuan_mudi: string; daikuan_time: string; updated: number
}

export interface ProductClicksTable {
  id: Generated<number>
  user_id: number | null
  product_id: number
  type: string
  created: number
}

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  type: string
  money: string
  day: string
  created: number
}

export interface ConsoleDatabase {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_failures: OperatorSigninFailuresTable
  audit_log: AuditLogTable
  refund_reasons: RefundReasonsTable
  mall_shipments: MallShipmentsTable
  user_blocks: UserBlocksTable
  complaint_replies: ComplaintRepliesTable
  application_notes: ApplicationNotesTable
  products: ProductsTable
  product_details: ProductDetailsTable
  config: ConfigTable
  labels: LabelsTable
  users: UsersTable
  membership_tiers: MembershipTiersTable
  membership_orders: MembershipOrdersTable
  refund_requests: RefundRequestsTable
  mall_orders: MallOrdersTable
  mall_order_items: MallOrderItemsTable
  template_blocks: TemplateBlocksTable
  custom_pages: CustomPagesTable
  custom_blocks: CustomBlocksTable
  goods: GoodsTable
  sku_prices: SkuPricesTable
  goods_info: GoodsInfoTable
  activities: ActivitiesTable
  rich_texts: RichTextsTable
  categories: CategoriesTable
  product_logs: ProductLogsTable
  product_clicks: ProductClicksTable
  applications: ApplicationsTable
  credit_orders: CreditOrdersTable
  credit_queries: CreditQueriesTable
  complaints: ComplaintsTable
  loan_answers: LoanAnswersTable
  attestations: AttestationsTable
  assessment_grants: AssessmentGrantsTable
}
