// The tables as the query builder sees them (the schema after every migration step). Generated<> marks a
// column the database fills when an insert leaves it out (an id, a DEFAULT).
import type { Generated } from 'kysely';

export interface AttemptReservationsTable {
  id: Generated<number>;
  key: string;
  /**
   * Held as a number, as in sessions and sms_codes, while coupons keeps an expires_at that is a
   * string. The two forms can't be compared without converting one of them.
   */
  expires_at: number;
}

export interface CarouselTable {
  id: Generated<number>;
  position: number;
  img: string;
  /**
   * Optional on insert because it is Generated, so a row written without it takes the database's
   * default place in the order.
   */
  sort: Generated<number>;
}

export interface CitiesTable {
  id: Generated<number>;
  province_id: number;
  name: string;
  sort: Generated<number>;
}

export interface CompaniesTable {
  id: Generated<number>;
  project_id: number;
  company_name: string;
  set_time: string;
  company_introduction: string;
}

export interface CouponsTable {
  id: Generated<number>;
  owner_id: number;
  /**
   * Columns ending in _fen count fen, a hundredth of a yuan: 1250 stands for 12.50 yuan. Divide by
   * 100 only for display, so that sums stay in whole numbers.
   */
  lave_fen: number;
  threshold_fen: number;
  starts_at: string;
  expires_at: string;
  fettle: Generated<number>;
  status: Generated<number>;
  /**
   * Kysely makes a nullable column optional on insert, so leaving it out compiles; readers have to
   * handle null.
   */
  sale_coupon_id: number | null;
  used_order_id: number | null;
  created_at: string;
}

export interface DeliveryEntriesTable {
  id: Generated<number>;
  owner_id: number;
  investor_id: number;
  service_id: number;
  price_fen: number;
  created_at: string;
}

export interface DeskLinksTable {
  id: Generated<number>;
  order_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
}

export interface DeskPageViewsTable {
  sitting_id: number;
  annex_id: number;
  page: number;
  /**
   * Held here as well as on the sitting, so views can be selected by order without joining
   * desk_sittings.
   */
  order_id: number;
  viewed_at: number;
}

export interface DeskSittingsTable {
  id: Generated<number>;
  link_id: number;
  order_id: number;
  opened_at: number;
}

/**
 * Identified by dict_type and dict_code together: labelUpdate joins tags on both, since a code
 * alone doesn't say which dictionary it belongs to.
 */
export interface DictItemsTable {
  dict_type: string;
  dict_code: string;
  /**
   * labelUpdate copies this text into field_names and round_names. After a label changes, those
   * copies keep the old wording until the update runs again for the records that carry the tag.
   */
  dict_label: string;
  parent_code: string | null;
  /**
   * Decides the order of labels inside field_names and round_names, with dict_code breaking ties.
   * Items with sort 2 and 1 are joined with the second one first.
   */
  sort: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  owner_id: number;
  content: string;
  created_at: string;
}

export interface FollowsTable {
  id: Generated<number>;
  owner_id: number;
  target_kind: number;
  target_id: number;
  created_at: string;
}

export interface HostingStepsTable {
  id: Generated<number>;
  stage: string;
  img: string;
  project_title: string;
  platform_content: string;
  sort: Generated<number>;
}

export interface InstitutionCasesTable {
  id: Generated<number>;
  institution_id: number;
  pro_name: string;
  case_img: string;
  inv_stage: string;
  inv_industry: string;
  inv_region: string;
  sort: Generated<number>;
}

export interface InstitutionsTable {
  id: Generated<number>;
  organ_name: string;
  logo: string;
  organ_intro: string;
  is_featured: Generated<number>;
  feature_rank: Generated<number>;
  is_top: Generated<number>;
  joined_at: string;
  /**
   * pairInsert copies this value into target_field_rounds. When it changes, storeTagIndexSync has
   * to run for the record, or filtered lists keep its old place.
   */
  sort: Generated<number>;
  /** the field and round labels as the rows show them (db/tag-index.ts) */
  field_names: Generated<string>;
  /**
   * Derived from target_tags, so a value written by hand is lost at the next labelUpdate. A record
   * without round tags gets '' rather than null, through the COALESCE there.
   */
  round_names: Generated<string>;
}

export interface InvestorServicesTable {
  id: Generated<number>;
  investor_id: number;
  serve_name: string;
  serve_content: string;
  serve_price_fen: number;
  serve_type: number;
  sort: Generated<number>;
}

export interface InvestorsTable {
  id: Generated<number>;
  institution_id: number | null;
  name: string;
  position: string;
  visiting_card: string;
  about: string;
  feedback_rate: Generated<number>;
  ave_feedback_days: Generated<string>;
  active: Generated<number>;
  financ_amount: Generated<string>;
  is_featured: Generated<number>;
  feature_rank: Generated<number>;
  /**
   * Typed as a number, so a query compares it with a number; a boolean doesn't type-check.
   */
  is_top: Generated<number>;
  joined_at: string;
  /**
   * Copied into target_field_rounds just as the sort of institutions is, and needs the same
   * refresh after a change.
   */
  sort: Generated<number>;
  field_names: Generated<string>;
  round_names: Generated<string>;
}

export interface IssueTextsTable {
  id: Generated<number>;
  type: number;
  title: Generated<string>;
  content: string;
  sort: Generated<number>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  failed_at: number;
  client: Generated<string>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  release_time: string;
  create_time: string;
}

export interface OrderFeedbackTable {
  /**
   * The insert type lets this be left out, but the row has no other link to its order, so pass it
   * explicitly.
   */
  order_id: Generated<number>;
  content: string;
  updated_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  owner_id: number;
  project_id: number;
  investor_id: number;
  service_id: number;
  batch_no: Generated<string>;
  /**
   * The order carries its own project and service texts beside the ids. Reading them needs no
   * join, and editing the project or service row doesn't by itself alter the order.
   */
  project_name: string;
  financing_money: Generated<string>;
  proportion: Generated<string>;
  service_name: string;
  service_content: string;
  serve_type: number;
  order_money_fen: number;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  gift_fen: Generated<number>;
  pay_fen: Generated<number>;
  /**
   * Null is allowed here, unlike pay_way in payment_requests and recharges, so code shared between
   * them must cover that case.
   */
  pay_way: number | null;
  deal_status: Generated<number>;
  delivery_status: Generated<number>;
  demo_status: Generated<number>;
  demo_link: Generated<string>;
  pro_rating: Generated<string>;
  roadshow_at: string | null;
  created_at: string;
  paid_at: string | null;
}

export interface OwnersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  /**
   * Unlike password_hash this may be null, so check for it before verifying a pay password.
   */
  pay_password_hash: string | null;
  real_name: Generated<string>;
  avatar: Generated<string>;
  sex: number | null;
  we_chat: Generated<string>;
  company: Generated<string>;
  position: Generated<string>;
  email: Generated<string>;
  province: Generated<string>;
  address: Generated<string>;
  created_at: string;
}

export interface PayPasswordFailuresTable {
  id: Generated<number>;
  owner_id: number;
  failed_at: number;
}

/**
 * Links requests to orders one pair per row, which lets a single request cover several orders.
 */
export interface PaymentRequestOrdersTable {
  request_id: number;
  order_id: number;
  sort: Generated<number>;
}

export interface PaymentRequestsTable {
  id: Generated<number>;
  owner_id: number;
  purpose: string;
  ref: string;
  pay_way: number;
  amount_fen: number;
  state: Generated<string>;
  created_at: string;
  settled_at: string | null;
}

export interface PaymentTermsTable {
  /**
   * Ties the terms to their payment request. There is no separate id, and the compiler won't
   * notice a missing value because the column is Generated.
   */
  request_id: Generated<number>;
  out_trade_no: string;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  gift_fen: Generated<number>;
  trade_no: string | null;
}

export interface ProjectAnnexesTable {
  id: Generated<number>;
  project_id: number;
  kind: string;
  url: string;
  sort: Generated<number>;
}

export interface ProjectsTable {
  id: Generated<number>;
  owner_id: number;
  project_name: string;
  logo: Generated<string>;
  project_introduction: Generated<string>;
  province: Generated<string>;
  project_schedule: Generated<string>;
  industry: Generated<string>;
  company_stage: Generated<string>;
  /**
   * Text, unlike the _fen columns, so the database compares it character by character: '9' sorts
   * after '10'. Convert it before any arithmetic.
   */
  money: Generated<string>;
  proportion: Generated<string>;
  project_advantage: Generated<string>;
  submit: Generated<number>;
  delivered: Generated<number>;
  delivery_count: Generated<number>;
  browse_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ProvincesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface RechargePackagesTable {
  id: Generated<number>;
  purchase_fen: number;
  give_fen: number;
  sort: Generated<number>;
}

export interface RechargesTable {
  id: Generated<number>;
  owner_id: number;
  amount_fen: number;
  handsel_fen: Generated<number>;
  pay_way: number;
  pay_type: string;
  state: Generated<string>;
  sale_coupon_id: number | null;
  created_at: string;
}

export interface RoadshowTimeOptionsTable {
  id: Generated<number>;
  order_id: number;
  show_date: string;
  sub_period: string;
  start_time: string;
  chosen: Generated<number>;
  sort: Generated<number>;
}

export interface SaleClaimsTable {
  id: Generated<number>;
  sale_coupon_id: number;
  owner_id: number;
  sale_day: string;
  created_at: string;
}

export interface SaleCouponsTable {
  id: Generated<number>;
  scene_id: number;
  purchase_fen: number;
  give_fen: number;
  release_number: number;
  is_new_user: Generated<number>;
  valid_days: Generated<number>;
  sort: Generated<number>;
}

export interface SaleRulesTable {
  sale_type: Generated<number>;
  title: string;
  content: string;
}

export interface SaleScenesTable {
  id: Generated<number>;
  sale_type: number;
  scene_name: string;
  start_minute: number;
  end_minute: number;
  sort: Generated<number>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  owner_id: number;
  keyword: string;
  searched_at: string;
}

/**
 * Has no Generated or nullable column, so an insert must supply all six values.
 */
export interface SearchKeysTable {
  target_kind: number;
  target_id: number;
  pos: number;
  head: number;
  initials: string;
  chunks: string;
}

export interface ServiceTextsTable {
  type: Generated<number>;
  content: string;
}

export interface SessionsTable {
  id: Generated<number>;
  owner_id: number;
  token_hash: string;
  port_type: Generated<string>;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeAttemptsTable {
  code_id: Generated<number>;
  /**
   * May be left out when the row is created; the count then starts from the database's default.
   */
  attempts: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
}

/**
 * For investors target_kind is 1, for institutions 2; target_id is only unique together with it.
 * Write the tags first and call storeTagIndexSync afterwards, as it reads them from here. A tag
 * stored twice would repeat its label and make pairInsert produce the same primary key twice,
 * which fails.
 */
export interface TargetTagsTable {
  target_kind: number;
  target_id: number;
  dict_type: string;
  dict_code: string;
}

/**
 * Derived rows: a record with 2 field tags and 3 round tags gets (2 + 1) × (3 + 1) − 1 = 11, and
 * one without tags gets none, so an unfiltered list can't be read from here. storeTagIndexSync
 * deletes a record's rows before inserting, while fillFieldRounds only inserts and would collide
 * with rows already present.
 */
export interface TargetFieldRoundsTable {
  target_kind: number;
  field_code: string;
  /**
   * A filter by field alone must ask for '' here. Dropping the condition instead would return the
   * record once for each of its rounds and once more for the '' row.
   */
  round_code: string;
  sort: number;
  target_id: number;
}

export interface UploadsTable {
  id: Generated<number>;
  owner_id: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
  /**
   * The content itself, possibly null. Name the other columns in a select that needs only the
   * metadata, so that whole files aren't loaded.
   */
  data: Buffer | null;
}

export interface WalletsTable {
  owner_id: Generated<number>;
  balance_fen: Generated<number>;
  gift_fen: Generated<number>;
}

/**
 * Maps the SQL table names to their row types for Kysely's checking, with no effect at run time.
 * The SQL strings in db/tag-index.ts aren't checked against it, so renaming a column they use
 * means changing them by hand.
 */
export interface Tables {
  attempt_reservations: AttemptReservationsTable;
  carousel: CarouselTable;
  cities: CitiesTable;
  companies: CompaniesTable;
  coupons: CouponsTable;
  delivery_entries: DeliveryEntriesTable;
  desk_links: DeskLinksTable;
  desk_page_views: DeskPageViewsTable;
  desk_sittings: DeskSittingsTable;
  dict_items: DictItemsTable;
  feedback: FeedbackTable;
  follows: FollowsTable;
  hosting_steps: HostingStepsTable;
  institution_cases: InstitutionCasesTable;
  institutions: InstitutionsTable;
  investor_services: InvestorServicesTable;
  investors: InvestorsTable;
  issue_texts: IssueTextsTable;
  login_failures: LoginFailuresTable;
  notices: NoticesTable;
  order_feedback: OrderFeedbackTable;
  orders: OrdersTable;
  owners: OwnersTable;
  pay_password_failures: PayPasswordFailuresTable;
  payment_request_orders: PaymentRequestOrdersTable;
  payment_requests: PaymentRequestsTable;
  payment_terms: PaymentTermsTable;
  project_annexes: ProjectAnnexesTable;
  projects: ProjectsTable;
  provinces: ProvincesTable;
  recharge_packages: RechargePackagesTable;
  recharges: RechargesTable;
  roadshow_time_options: RoadshowTimeOptionsTable;
  sale_claims: SaleClaimsTable;
  sale_coupons: SaleCouponsTable;
  sale_rules: SaleRulesTable;
  sale_scenes: SaleScenesTable;
  search_history: SearchHistoryTable;
  search_keys: SearchKeysTable;
  service_texts: ServiceTextsTable;
  sessions: SessionsTable;
  sms_code_attempts: SmsCodeAttemptsTable;
  sms_codes: SmsCodesTable;
  target_field_rounds: TargetFieldRoundsTable;
  target_tags: TargetTagsTable;
  uploads: UploadsTable;
  wallets: WalletsTable;
}
