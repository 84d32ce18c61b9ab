// Migration step 1: the schema as it stood when the database got a version. Do not edit it; change
// the schema with a new step in migrations.ts. Money columns end in _fen (integer fen); times are
// ISO texts in UTC unless a column says it holds a local date text.
export const schemaV1 = `
CREATE TABLE IF NOT EXISTS owners (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  real_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER CHECK (sex IN (0, 1, 2)),
  we_chat TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  port_type TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_owner ON sessions(owner_id);

-- one row per failed sign-in, keyed by the number as typed (known or not)
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures(mobile, failed_at);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);

-- dictionaries: field (two levels, parent_code on the second), round, stage, region
CREATE TABLE IF NOT EXISTS dict_items (
  dict_type TEXT NOT NULL CHECK (dict_type IN ('field', 'round', 'stage', 'region')),
  dict_code TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  parent_code TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dict_type, dict_code)
);

CREATE TABLE IF NOT EXISTS institutions (
  id INTEGER PRIMARY KEY,
  organ_name TEXT NOT NULL,
  logo TEXT NOT NULL,
  organ_intro TEXT NOT NULL,
  is_featured INTEGER NOT NULL DEFAULT 0,
  feature_rank INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS institution_cases (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id) ON DELETE CASCADE,
  pro_name TEXT NOT NULL,
  case_img TEXT NOT NULL,
  inv_stage TEXT NOT NULL,
  inv_industry TEXT NOT NULL,
  inv_region TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS institution_cases_inst ON institution_cases(institution_id, sort);

CREATE TABLE IF NOT EXISTS investors (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER REFERENCES institutions(id),
  name TEXT NOT NULL,
  position TEXT NOT NULL,
  visiting_card TEXT NOT NULL,
  about TEXT NOT NULL,
  feedback_rate INTEGER NOT NULL DEFAULT 0,   -- percent
  ave_feedback_days REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 0,
  financ_amount TEXT NOT NULL DEFAULT '',     -- ten thousands of yuan, e.g. "500-2000"
  is_featured INTEGER NOT NULL DEFAULT 0,
  feature_rank INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS investors_inst ON investors(institution_id);

CREATE TABLE IF NOT EXISTS investor_services (
  id INTEGER PRIMARY KEY,
  investor_id INTEGER NOT NULL REFERENCES investors(id) ON DELETE CASCADE,
  serve_name TEXT NOT NULL,
  serve_content TEXT NOT NULL,
  serve_price_fen INTEGER NOT NULL CHECK (serve_price_fen >= 0),
  serve_type INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS investor_services_inv ON investor_services(investor_id, sort);

-- dictionary codes attached to investors (kind 1) and institutions (kind 2)
CREATE TABLE IF NOT EXISTS target_tags (
  target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2)),
  target_id INTEGER NOT NULL,
  dict_type TEXT NOT NULL,
  dict_code TEXT NOT NULL,
  PRIMARY KEY (target_kind, target_id, dict_type, dict_code)
);
CREATE INDEX IF NOT EXISTS target_tags_code ON target_tags(dict_type, dict_code, target_kind);

CREATE TABLE IF NOT EXISTS follows (
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2)),
  target_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, target_kind, target_id)
);

CREATE TABLE IF NOT EXISTS delivery_entries (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  investor_id INTEGER NOT NULL REFERENCES investors(id),
  service_id INTEGER NOT NULL REFERENCES investor_services(id),
  price_fen INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (owner_id, investor_id, service_id)
);

CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  project_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  project_introduction TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  project_schedule TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  company_stage TEXT NOT NULL DEFAULT '',     -- round dict_code
  money TEXT NOT NULL DEFAULT '',             -- ten thousands of yuan, as typed
  proportion TEXT NOT NULL DEFAULT '',        -- percent, as typed
  project_advantage TEXT NOT NULL DEFAULT '',
  submit INTEGER NOT NULL DEFAULT 0,
  delivered INTEGER NOT NULL DEFAULT 0,       -- answered as type: 1 may no longer be edited
  delivery_count INTEGER NOT NULL DEFAULT 0,
  browse_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_owner ON projects(owner_id, id);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL UNIQUE REFERENCES projects(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL,
  set_time TEXT NOT NULL,
  company_introduction TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS project_annexes (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('proposal', 'ppt', 'video', 'other')),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS project_annexes_project ON project_annexes(project_id, kind, sort);

-- coupons held by owners; fettle 2 = used, status 2 = expired or withdrawn
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  lave_fen INTEGER NOT NULL,
  threshold_fen INTEGER NOT NULL,
  starts_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  fettle INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  sale_coupon_id INTEGER,
  used_order_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_owner ON coupons(owner_id, fettle, status);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id),
  investor_id INTEGER NOT NULL REFERENCES investors(id),
  service_id INTEGER NOT NULL REFERENCES investor_services(id),
  batch_no TEXT NOT NULL DEFAULT '',
  project_name TEXT NOT NULL,
  financing_money TEXT NOT NULL DEFAULT '',
  proportion TEXT NOT NULL DEFAULT '',
  service_name TEXT NOT NULL,
  service_content TEXT NOT NULL,
  serve_type INTEGER NOT NULL,
  order_money_fen INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES coupons(id),
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  gift_fen INTEGER NOT NULL DEFAULT 0,
  pay_fen INTEGER NOT NULL DEFAULT 0,
  pay_way INTEGER,
  deal_status INTEGER NOT NULL DEFAULT 1,
  delivery_status INTEGER NOT NULL DEFAULT 1,
  demo_status INTEGER NOT NULL DEFAULT 0,
  demo_link TEXT NOT NULL DEFAULT '',
  pro_rating TEXT NOT NULL DEFAULT '',
  roadshow_at TEXT,                           -- local date-time text "YYYY-MM-DD HH:MM"
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS orders_owner ON orders(owner_id, deal_status, delivery_status, demo_status);

CREATE TABLE IF NOT EXISTS roadshow_time_options (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  show_date TEXT NOT NULL,                    -- local date "YYYY-MM-DD"
  sub_period TEXT NOT NULL,                   -- e.g. "上午 10:00-11:00"
  start_time TEXT NOT NULL,                   -- local "HH:MM"
  chosen INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS roadshow_time_options_order ON roadshow_time_options(order_id, sort);

-- a hand-off to the simulated payment provider (orders, recharges, voucher purchases)
CREATE TABLE IF NOT EXISTS payment_requests (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('orders', 'recharge', 'voucher')),
  ref TEXT NOT NULL,
  pay_way INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at TEXT NOT NULL,
  settled_at TEXT
);

CREATE TABLE IF NOT EXISTS wallets (
  owner_id INTEGER PRIMARY KEY REFERENCES owners(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0)
);

CREATE TABLE IF NOT EXISTS recharge_packages (
  id INTEGER PRIMARY KEY,
  purchase_fen INTEGER NOT NULL,
  give_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL,
  handsel_fen INTEGER NOT NULL DEFAULT 0,
  pay_way INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'paid' CHECK (state IN ('pending', 'paid', 'cancelled')),
  sale_coupon_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recharges_owner ON recharges(owner_id, id);

-- timed coupon sales: scenes are daily windows (minutes after local midnight)
CREATE TABLE IF NOT EXISTS sale_rules (
  sale_type INTEGER PRIMARY KEY CHECK (sale_type IN (1, 2)),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sale_scenes (
  id INTEGER PRIMARY KEY,
  sale_type INTEGER NOT NULL CHECK (sale_type IN (1, 2)),
  scene_name TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sale_coupons (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES sale_scenes(id) ON DELETE CASCADE,
  purchase_fen INTEGER NOT NULL,   -- recharge: amount to pay; discount: threshold
  give_fen INTEGER NOT NULL,       -- recharge: gift; discount: amount taken off
  release_number INTEGER NOT NULL,
  is_new_user INTEGER NOT NULL DEFAULT 0,
  valid_days INTEGER NOT NULL DEFAULT 30,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sale_claims (
  id INTEGER PRIMARY KEY,
  sale_coupon_id INTEGER NOT NULL REFERENCES sale_coupons(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  sale_day TEXT NOT NULL,          -- local date of the scene
  created_at TEXT NOT NULL,
  UNIQUE (sale_coupon_id, owner_id, sale_day)
);

CREATE TABLE IF NOT EXISTS service_texts (
  type INTEGER PRIMARY KEY,        -- 1 hosting introduction, 2 platform resources
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS hosting_steps (
  id INTEGER PRIMARY KEY,
  stage TEXT NOT NULL,
  img TEXT NOT NULL,
  project_title TEXT NOT NULL,
  platform_content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- short texts by number: 4 FAQ, 5 order notes, 6 gift notes, 7 coupon notes, 10 phones, 11 WeChat
CREATE TABLE IF NOT EXISTS issue_texts (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS issue_texts_type ON issue_texts(type, sort);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  release_time TEXT NOT NULL,      -- local date-time text
  create_time TEXT NOT NULL
);

-- newest first by id; a repeated keyword is deleted and inserted again
CREATE TABLE IF NOT EXISTS search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  keyword TEXT NOT NULL,
  searched_at TEXT NOT NULL,
  UNIQUE (owner_id, keyword)
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS carousel (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS provinces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cities_province ON cities(province_id, sort);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Payment hand-offs, payment-password attempts and SMS code guesses. */
export const schemaPayments = `
-- the terms of a payment request, the orders it pays, and its provider trade
CREATE TABLE IF NOT EXISTS payment_terms (
  request_id INTEGER PRIMARY KEY REFERENCES payment_requests(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL UNIQUE,
  coupon_id INTEGER REFERENCES coupons(id),
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  gift_fen INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT
);

CREATE TABLE IF NOT EXISTS payment_request_orders (
  request_id INTEGER NOT NULL REFERENCES payment_requests(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (request_id, order_id)
);
CREATE INDEX IF NOT EXISTS payment_request_orders_order ON payment_request_orders(order_id);

-- one row per payment-password attempt that has not succeeded (per owner)
CREATE TABLE IF NOT EXISTS pay_password_failures (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_password_failures_owner ON pay_password_failures(owner_id, failed_at);

-- guesses made against one SMS code
CREATE TABLE IF NOT EXISTS sms_code_attempts (
  code_id INTEGER PRIMARY KEY REFERENCES sms_codes(id) ON DELETE CASCADE,
  attempts INTEGER NOT NULL DEFAULT 0
);
`;

/** The investor's side of an order: delivery links (only their hash is kept), sittings, page views, feedback. Times in ms. */
export const schemaDesk = `
CREATE TABLE IF NOT EXISTS desk_links (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS desk_links_order ON desk_links(order_id);

-- one opening of the desk
CREATE TABLE IF NOT EXISTS desk_sittings (
  id INTEGER PRIMARY KEY,
  link_id INTEGER NOT NULL REFERENCES desk_links(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS desk_sittings_order ON desk_sittings(order_id, opened_at);

-- a document page shown for at least a second: once per sitting
CREATE TABLE IF NOT EXISTS desk_page_views (
  sitting_id INTEGER NOT NULL REFERENCES desk_sittings(id) ON DELETE CASCADE,
  annex_id INTEGER NOT NULL REFERENCES project_annexes(id) ON DELETE CASCADE,
  page INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (sitting_id, annex_id, page)
);
CREATE INDEX IF NOT EXISTS desk_page_views_order ON desk_page_views(order_id, annex_id, page);

-- the investor's review of the business plan, one per order
CREATE TABLE IF NOT EXISTS order_feedback (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;
