/*
 * Fills a new database with demo records, in one transaction started by seedDatabase. Rows are
 * written parents first, because later steps need the ids and tag choices of earlier ones:
 * institutions feed investors, and owners and investors feed projects, orders and coupons.
 * Institutions and investors draw from one seeded generator that is handed along, so the order of
 * draws is part of the result. Join times count from a fixed epoch, while owners, orders, coupons
 * and notices are dated back or forward from the given now. Orders, follows and delivery entries
 * name investors by literal id, which holds only when ids start at 1.
 */
import { defaults } from '../config.ts';
import { demoRoomAddress } from '../lib/room.ts';
import { hashSecretSync } from '../lib/security.ts';
import { DAY_MS, chinaInstant, localDate, localDateTime, localMidnight } from '../lib/time.ts';
import { DEMO_SLOTS, slotPeriod } from '../domain/slots.ts';
import type { Db } from './index.ts';
import { storeSearchKeysSync } from './search-keys.ts';
import { storeTagIndexSync } from './tag-index.ts';
import {
  ABOUT_SENTENCES,
  CASE_NAMES,
  COUPON_NOTES,
  FAQ,
  FIELDS,
  FINANC_AMOUNTS,
  GIFT_NOTES,
  GIVEN,
  INSTITUTION_INTRO_PARTS,
  INSTITUTION_NAMES,
  NOTICES,
  ORDER_NOTES,
  POSITIONS,
  PROVINCES,
  REGIONS,
  ROUNDS,
  SERVICE_TEMPLATES,
  STAGES,
  SURNAMES,
} from './seed-data.ts';

export interface SeedOptions {
  demoMobile: string;
  /**
   * Shared by both demo owners; the owners table receives only its hash.
   */
  demoPassword: string;
  /**
   * Given to the first owner alone.
   */
  demoPayPassword: string;
  /** times that a screen needs near the present (coupons, roadshows, notices) are relative to this */
  now: Date;
}

/**
 * seedOrders reaches investor 2 + 13 * 3 = 41 for the last of the fourteen demo orders, so a count
 * below 41 makes the seed throw.
 */
export const INVESTOR_COUNT = 45;

/** mulberry32: a small seeded generator, so every seeded database holds the same records. */
function prng(seed: number) {
  // Keeps the state an unsigned 32-bit integer; the step below wraps it the same way.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies modulo 2^32. A plain product could pass 2^53, lose its low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before dividing by 2^32, so the value lies in [0, 1) and
    // never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(2, 4) takes the floor of a number below 3, so 0 to 2, and adds 2.
  // It uses up one draw even when min equals max.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // An empty list yields undefined despite the return type, so callers must pass at least one
  // item.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Fisher-Yates shuffle of a copy, then a cut. The whole copy is shuffled whatever n is, so the
  // number of draws depends on the list's length, not on n. No position is taken twice, and an n
  // above the length returns the full list.
  const sample = <T>(items: readonly T[], n: number): T[] => {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, n);
  };
  return { next, int, pick, sample };
}

type Rand = ReturnType<typeof prng>;

/**
 * Puts sampled codes back into dictionary order, working on a copy. A code absent from the order
 * gets index -1 and would sort first.
 */
function byDictOrder<T extends string>(codes: T[], order: readonly string[]): T[] {
  return [...codes].sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/**
 * Join times count from this instant rather than from opts.now, so they are the same in each
 * seeded database.
 */
const FIXED_EPOCH = chinaInstant('2021-01-04 10:00') as number;

function fixedIso(days: number): string {
  return new Date(FIXED_EPOCH + days * DAY_MS).toISOString();
}

/** The second demo owner's mobile: the default, unless the first owner was given that one. */
export function secondOwnerMobile(demoMobile: string): string {
  // owners.mobile is UNIQUE, so two equal numbers would make the second insert fail and undo the
  // whole seed.
  return defaults.secondMobile === demoMobile ? '13900139001' : defaults.secondMobile;
}

/**
 * Expects empty tables. A second run would hit the primary key of dict_items at once, and the
 * transaction would roll back, leaving the first run's rows as they were.
 */
export function seedDatabase(db: Db, opts: SeedOptions): void {
  // Adding, removing or moving a single draw shifts all values drawn after it, so an edit to the
  // institutions also changes the investors.
  const rand = prng(20240517);
  const now = opts.now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();
  // db.transaction only wraps the function; the call at the end runs it. A throw in any step
  // undoes the steps before it.
  db.transaction(() => {
    seedDictionaries(db);
    seedRegions(db);
    const institutions = seedInstitutions(db, rand);
    seedInvestors(db, rand, institutions);
    // 400 days back puts the owners' creation before their projects, the oldest of which is dated
    // 90 days back.
    const owners = seedOwners(db, opts, iso(now - 400 * DAY_MS));
    seedOwnerData(db, owners, now);
    seedContent(db, now);
  })();
}

/**
 * Writes the four dictionaries. A second-level field code is the parent's code plus a two-digit
 * position, so the third child ends in 03, and its sort restarts at 1 under each parent.
 */
function seedDictionaries(db: Db): void {
  const insert = db.prepare('INSERT INTO dict_items (dict_type, dict_code, dict_label, parent_code, sort) VALUES (?, ?, ?, ?, ?)');
  FIELDS.forEach((f, i) => {
    insert.run('field', f.code, f.label, null, i + 1);
    f.children.forEach((child, j) => insert.run('field', `${f.code}${String(j + 1).padStart(2, '0')}`, child, f.code, j + 1));
  });
  ROUNDS.forEach(([code, label], i) => insert.run('round', code, label, null, i + 1));
  STAGES.forEach(([code, label], i) => insert.run('stage', code, label, null, i + 1));
  REGIONS.forEach(([code, label], i) => insert.run('region', code, label, null, i + 1));
}

function seedRegions(db: Db): void {
  const province = db.prepare('INSERT INTO provinces (name, sort) VALUES (?, ?)');
  const city = db.prepare('INSERT INTO cities (province_id, name, sort) VALUES (?, ?, ?)');
  PROVINCES.forEach(([name, cities], i) => {
    // The driver may type a row id as number or bigint; Number gives the plain number that the
    // cities refer to.
    const id = Number(province.run(name, i + 1).lastInsertRowid);
    cities.forEach((c, j) => city.run(id, c, j + 1));
  });
}

/**
 * These lists serve both as the pools to sample from and as the order that byDictOrder restores.
 */
const FIELD_CODES = FIELDS.map((f) => f.code);
const ROUND_CODES = ROUNDS.map(([c]) => c);
const STAGE_CODES = STAGES.map(([c]) => c);
const REGION_CODES = REGIONS.map(([c]) => c);

/**
 * Codes must be distinct, since the primary key of target_tags rejects a repeat. target_id has no
 * foreign key, so a wrong kind or id would be stored without an error.
 */
function tag(db: Db, kind: 1 | 2, id: number, dictType: string, codes: readonly string[]): void {
  const insert = db.prepare('INSERT INTO target_tags (target_kind, target_id, dict_type, dict_code) VALUES (?, ?, ?, ?)');
  for (const code of codes) insert.run(kind, id, dictType, code);
}

/**
 * Keeps the tags drawn for an institution so that seedInvestors can choose from them without
 * reading them back.
 */
interface SeededInstitution {
  id: number;
  fields: string[];
  rounds: string[];
  regions: string[];
}

/**
 * Inserts each institution with its search keys, tags and two to six cases, and returns the ids
 * and tags in insertion order. seedInvestors relies on that order to give each institution its
 * first investor.
 */
function seedInstitutions(db: Db, rand: Rand): SeededInstitution[] {
  const insert = db.prepare(
    `INSERT INTO institutions (organ_name, logo, organ_intro, is_featured, feature_rank, is_top, joined_at, sort)
     VALUES (?, '', ?, ?, ?, ?, ?, ?)`,
  );
  // The image path contains the row's own id, which is known only after the insert, so a second
  // statement sets it. Cases, investors, owners and projects follow the same pattern.
  const setLogo = db.prepare('UPDATE institutions SET logo = ? WHERE id = ?');
  const insertCase = db.prepare(
    `INSERT INTO institution_cases (institution_id, pro_name, case_img, inv_stage, inv_industry, inv_region, sort)
     VALUES (?, ?, '', ?, ?, ?, ?)`,
  );
  const setCaseImg = db.prepare('UPDATE institution_cases SET case_img = ? WHERE id = ?');
  // Numbers here and in top are 1-based positions in INSTITUTION_NAMES. The order of featured
  // matters too, since it sets the rank.
  const featured = [1, 3, 5, 8];
  const top = [2, 3, 6, 9, 12];
  // Samples distinct days from 0 to 899, so no two institutions share a join time. More than 900
  // names would leave an undefined day, and toISOString would throw on the invalid date.
  const joinDays = rand.sample(
    Array.from({ length: 900 }, (_, i) => i),
    INSTITUTION_NAMES.length,
  );
  const out: SeededInstitution[] = [];
  INSTITUTION_NAMES.forEach((name, i) => {
    const n = i + 1;
    // Each fourth institution gets a long text of seven parts, the others two to four. The fixed
    // case skips the draw for the length, so changing this condition also shifts the sequence.
    const introLength = n % 4 === 0 ? 7 : rand.int(2, 4);
    const intro = `${name}${rand.sample(INSTITUTION_INTRO_PARTS, introLength).join('')}`;
    // feature_rank is the place in featured plus one: number 5 stands third and gets rank 3. A
    // number not listed has index -1 and so gets 0, matching is_featured 0.
    const id = Number(
      insert.run(
        name,
        intro,
        featured.includes(n) ? 1 : 0,
        featured.indexOf(n) + 1,
        top.includes(n) ? 1 : 0,
        fixedIso(joinDays[i]),
        n,
      ).lastInsertRowid,
    );
    setLogo.run(`/media/logo/${id}.svg`, id);
    storeSearchKeysSync(db, 2, id, name);
    const fields = byDictOrder(rand.sample(FIELD_CODES, rand.int(2, 4)), FIELD_CODES);
    const rounds = byDictOrder(rand.sample(ROUND_CODES, rand.int(2, 4)), ROUND_CODES);
    const regions = byDictOrder(rand.sample(REGION_CODES, rand.int(1, 3)), REGION_CODES);
    tag(db, 2, id, 'field', fields);
    tag(db, 2, id, 'round', rounds);
    tag(db, 2, id, 'region', regions);
    // Runs after the three tag calls because it is passed only the kind and id, not the codes.
    storeTagIndexSync(db, 2, id);
    const caseCount = 2 + (i % 5); // 2..6
    for (let c = 0; c < caseCount; c++) {
      // Pick once, then look up: a pick inside the predicate would draw anew for every entry.
      const fieldCode = rand.pick(fields);
      const roundCode = rand.pick(rounds);
      const regionCode = rand.pick(regions);
      const field = FIELDS.find((f) => f.code === fieldCode);
      // Cases store labels, not codes, and the industry is a second-level label under the chosen
      // field. Names advance by three per institution: i = 4 with its six cases uses places 12 to
      // 17 and i = 5 begins at 15, so neighbours can share names. The modulo wraps round the list.
      const caseId = Number(
        insertCase.run(
          id,
          CASE_NAMES[(i * 3 + c) % CASE_NAMES.length],
          ROUNDS.find(([code]) => code === roundCode)?.[1] ?? '',
          field ? rand.pick(field.children) : '',
          REGIONS.find(([code]) => code === regionCode)?.[1] ?? '',
          c + 1,
        ).lastInsertRowid,
      );
      setCaseImg.run(`/media/case/${caseId}.svg`, caseId);
    }
    out.push({ id, fields, rounds, regions });
  });
  return out;
}

/**
 * Inserts the investors with search keys, tags and one to three services. Most tags are drawn from
 * the investor's institution, so a search by field or round tends to find both.
 */
function seedInvestors(db: Db, rand: Rand, institutions: SeededInstitution[]): void {
  const insert = db.prepare(
    `INSERT INTO investors (institution_id, name, position, visiting_card, about, feedback_rate, ave_feedback_days, active,
       financ_amount, is_featured, feature_rank, is_top, joined_at, sort)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCard = db.prepare('UPDATE investors SET visiting_card = ? WHERE id = ?');
  const insertService = db.prepare(
    `INSERT INTO investor_services (investor_id, serve_name, serve_content, serve_price_fen, serve_type, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const featured = [1, 4, 7, 11, 16];
  const top = [1, 2, 5, 8, 13, 17, 21, 26, 30, 38];
  const names = new Set<string>();
  const joinDays = rand.sample(
    Array.from({ length: 1000 }, (_, i) => i),
    INVESTOR_COUNT,
  );
  for (let k = 0; k < INVESTOR_COUNT; k++) {
    const n = k + 1;
    let name = '';
    // Draws again until the name is new. Rejected names use up draws too, and the loop ends only
    // if surnames and given parts can form enough distinct names.
    do {
      // About three names in ten get one given part and the rest two.
      name = rand.pick(SURNAMES) + (rand.next() < 0.3 ? rand.pick(GIVEN) : rand.pick(GIVEN) + rand.pick(GIVEN));
    } while (names.has(name));
    names.add(name);
    // every institution gets one investor first, then the rest spread unevenly
    const institution = k < institutions.length ? institutions[k] : rand.pick(institutions);
    // The test for 5 comes first, so number 15 gets a long text of 8 to 12 sentences and not the
    // single sentence that multiples of 3 get.
    const aboutLength = n % 5 === 0 ? rand.int(8, 12) : n % 3 === 0 ? 1 : rand.int(2, 4);
    const about = rand.sample(ABOUT_SENTENCES, aboutLength).join('');
    // ave_feedback_days is a half-step value from 0.5 to 7, as int(1, 14) is halved. Join days
    // move by 100 and so run from 100 to 1099 after the fixed epoch.
    const id = Number(
      insert.run(
        institution.id,
        name,
        rand.pick(POSITIONS),
        about,
        rand.int(45, 99),
        rand.int(1, 14) / 2,
        rand.int(30, 99),
        rand.pick(FINANC_AMOUNTS),
        featured.includes(n) ? 1 : 0,
        featured.indexOf(n) + 1,
        top.includes(n) ? 1 : 0,
        fixedIso(joinDays[k] + 100),
        n,
      ).lastInsertRowid,
    );
    setCard.run(`/media/card/${id}.svg`, id);
    storeSearchKeysSync(db, 1, id, name);
    // mostly the institution's own fields and rounds, sometimes one of the investor's own
    const fields = new Set(rand.sample(institution.fields, rand.int(1, Math.min(3, institution.fields.length))));
    // The extra field comes from the whole dictionary and may already be in the set. The Set
    // absorbs the repeat, which the primary key of target_tags would otherwise reject.
    if (rand.next() < 0.3) fields.add(rand.pick(FIELD_CODES));
    const rounds = new Set(rand.sample(institution.rounds, rand.int(1, Math.min(3, institution.rounds.length))));
    tag(db, 1, id, 'field', byDictOrder([...fields], FIELD_CODES));
    tag(db, 1, id, 'round', byDictOrder([...rounds], ROUND_CODES));
    // Stages are drawn from the full list because institutions carry no stage tags.
    tag(db, 1, id, 'stage', byDictOrder(rand.sample(STAGE_CODES, rand.int(1, 2)), STAGE_CODES));
    tag(db, 1, id, 'region', byDictOrder(rand.sample(institution.regions, rand.int(1, institution.regions.length)), REGION_CODES));
    storeTagIndexSync(db, 1, id);
    // The count cycles 1, 2, 3 with k. Sorting makes the lowest type the first service, which is
    // the one seedOrders and the delivery entries pick. The default sort compares as text, which
    // is fine for single digits.
    const types = rand.sample([1, 2, 3], 1 + (k % 3)).sort();
    types.forEach((type, s) => {
      const template = SERVICE_TEMPLATES[type];
      // Template prices are multiplied by 100 to give the integer fen that the column holds.
      insertService.run(id, template.name, template.content, rand.pick(template.prices) * 100, type, s + 1);
    });
  }
}

/**
 * projects starts empty and is filled by seedOwnerData as it inserts them.
 */
interface SeededOwner {
  id: number;
  projects: number[];
}

/**
 * Creates the two demo owners and returns them first owner first; seedOwnerData takes them apart
 * by position.
 */
function seedOwners(db: Db, opts: SeedOptions, createdAt: string): SeededOwner[] {
  const insert = db.prepare(
    `INSERT INTO owners (mobile, password_hash, pay_password_hash, real_name, avatar, sex, we_chat, company, position, email,
       province, address, created_at)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setAvatar = db.prepare('UPDATE owners SET avatar = ? WHERE id = ?');
  const demo = Number(
    insert.run(
      opts.demoMobile,
      hashSecretSync(opts.demoPassword),
      hashSecretSync(opts.demoPayPassword),
      '张明远',
      0,
      'zhangmy_2024',
      '杭州智巡科技有限公司',
      '创始人兼CEO',
      'mingyuan.zhang@example.com',
      '浙江省杭州市',
      '西湖区文三路388号',
      createdAt,
    ).lastInsertRowid,
  );
  // the second owner has no payment password yet
  const second = Number(
    insert.run(
      secondOwnerMobile(opts.demoMobile),
      hashSecretSync(opts.demoPassword),
      null,
      '李思琪',
      1,
      'siqi_li',
      '成都青禾宠物食品有限公司',
      '联合创始人',
      'siqi.li@example.com',
      '四川省成都市',
      '高新区天府大道北段1700号',
      createdAt,
    ).lastInsertRowid,
  );
  setAvatar.run(`/media/avatar/${demo}.svg`, demo);
  setAvatar.run(`/media/avatar/${second}.svg`, second);
  return [
    { id: demo, projects: [] },
    { id: second, projects: [] },
  ];
}

/**
 * province and industry each hold two levels joined by a comma, stage is a round code, and money
 * is in ten thousands of yuan, so '800' means 8 million. company lists name, founding date and
 * introduction in the order its insert expects. Position matters as well: the first three projects
 * receive orders and the fourth is the submitted one.
 */
const DEMO_PROJECTS = [
  {
    name: '智巡云工业物联',
    intro: '面向制造企业的设备预测性维护平台',
    province: '浙江省,杭州市',
    schedule: '产品已上线，服务客户30余家',
    industry: '先进制造,工业自动化',
    stage: 'R03',
    money: '800',
    proportion: '10',
    advantage: '自研振动传感器与故障诊断算法，诊断准确率超过95%。',
    company: ['杭州智巡科技有限公司', '2019-06-18', '公司专注工业设备状态监测与智能运维，核心团队来自知名工业自动化企业。'],
  },
  {
    name: '禾苗AI学伴',
    intro: '为中小学生提供个性化学习规划的AI助手',
    province: '北京市,北京市',
    schedule: '完成内测，注册用户5万',
    industry: '教育,教育信息化',
    stage: 'R02',
    money: '300',
    proportion: '15',
    advantage: '结合知识图谱与大模型，针对每位学生动态生成练习路径。',
    company: ['北京禾苗未来教育科技有限公司', '2021-03-02', '公司由资深教研团队与算法工程师共同创立，致力于让每个孩子都有好老师。'],
  },
  {
    name: '鲜链冷链物流',
    intro: '服务生鲜电商的城市冷链配送网络',
    province: '广东省,深圳市',
    schedule: '覆盖深圳、广州两城，日均订单8000单',
    industry: '物流出行,智慧物流',
    stage: 'R04',
    money: '2000',
    proportion: '12',
    advantage: '自建前置仓与温控调度系统，履约成本较行业平均低20%。',
    company: ['深圳鲜链供应链管理有限公司', '2018-11-09', '公司深耕城市冷链配送，拥有冷藏车辆200余台。'],
  },
  {
    name: '康途数字诊疗',
    intro: '慢病患者的线上复诊与用药管理平台',
    province: '上海市,上海市',
    schedule: '已与12家医院达成合作',
    industry: '医疗健康,数字医疗',
    stage: 'R01',
    money: '500',
    proportion: '20',
    advantage: '拥有互联网医院牌照，医生资源覆盖内分泌、心血管等科室。',
    company: ['上海康途健康科技有限公司', '2022-01-20', '公司聚焦慢病管理，团队由三甲医院医生与互联网产品专家组成。'],
  },
];

const SECOND_PROJECT = {
  name: '青禾宠物食品',
  intro: '主打天然配方的中高端宠物主粮品牌',
  province: '四川省,成都市',
  schedule: '线上月销售额突破200万元',
  industry: '消费,宠物经济',
  stage: 'R03',
  money: '600',
  proportion: '8',
  advantage: '自有工厂与配方研发中心，复购率超过45%。',
  company: ['成都青禾宠物食品有限公司', '2020-05-12', '公司专注宠物营养研究，产品覆盖犬猫主粮与零食。'],
};

type ProjectSeed = (typeof DEMO_PROJECTS)[number];

/**
 * Inserts a project with its company and annexes and returns the new id. createdAt also serves as
 * updated_at, as for a project not changed since.
 */
function insertProject(db: Db, ownerId: number, p: ProjectSeed, createdAt: string, submit: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO projects (owner_id, project_name, project_introduction, province, project_schedule, industry, company_stage,
           money, proportion, project_advantage, submit, browse_count, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, p.name, p.intro, p.province, p.schedule, p.industry, p.stage, p.money, p.proportion, p.advantage, submit, 0, createdAt, createdAt)
      .lastInsertRowid,
  );
  // The view count is derived from the id to make projects differ: id 1 gets 37 and id 4 gets 88.
  db.prepare('UPDATE projects SET logo = ?, browse_count = ? WHERE id = ?').run(`/media/project/${id}.svg`, 20 + id * 17, id);
  db.prepare('INSERT INTO companies (project_id, company_name, set_time, company_introduction) VALUES (?, ?, ?, ?)').run(id, ...p.company);
  // files the service makes itself (annex-files.ts); no video, for want of a real one to serve
  const annex = db.prepare('INSERT INTO project_annexes (project_id, kind, url, sort) VALUES (?, ?, ?, ?)');
  const base = `/media/annex/${id}`;
  annex.run(id, 'proposal', `${base}/bp.pdf`, 1);
  // Odd ids get a second proposal file, so both one and two proposals occur. sort counts within a
  // kind, which is why the next kind starts at 1 again.
  if (id % 2 === 1) annex.run(id, 'proposal', `${base}/bp-detail.docx`, 2);
  annex.run(id, 'ppt', `${base}/roadshow.pdf`, 1);
  annex.run(id, 'other', `${base}/financials.zip`, 1);
  annex.run(id, 'other', `${base}/patents.png`, 2);
  return id;
}

/**
 * One order to seed. The three numbers go unchanged into deal_status, delivery_status and
 * demo_status.
 */
interface OrderState {
  deal: number;
  delivery: number;
  demo: number;
  rating?: string;
  /** roadshow at now + this many days (negative: in the past) */
  showInDays?: number;
  /** proposed times at now + these days */
  options?: number[];
}

// one order per state combination the order pages tell apart, some twice
const DEMO_ORDER_STATES: OrderState[] = [
  { deal: 1, delivery: 1, demo: 0 },
  { deal: 1, delivery: 1, demo: 0 },
  { deal: 2, delivery: 1, demo: 1 },
  { deal: 3, delivery: 1, demo: 0 },
  { deal: 3, delivery: 1, demo: 1 },
  { deal: 3, delivery: 2, demo: 2, options: [3, 4, 6] },
  { deal: 3, delivery: 2, demo: 2, options: [5, 7] },
  { deal: 3, delivery: 3, demo: 3, showInDays: 2 },
  { deal: 3, delivery: 4, demo: 4, showInDays: 0 },
  { deal: 3, delivery: 4, demo: 4, showInDays: 1 },
  { deal: 3, delivery: 4, demo: 4, showInDays: 3 },
  { deal: 3, delivery: 5, demo: 5, rating: 'A', showInDays: -12 },
  { deal: 3, delivery: 5, demo: 5, rating: 'B+', showInDays: -30 },
  { deal: 4, delivery: 5, demo: 5, rating: 'A+', showInDays: -60 },
];

const SECOND_ORDER_STATES: OrderState[] = [
  { deal: 1, delivery: 1, demo: 0 },
  { deal: 3, delivery: 4, demo: 4, showInDays: 2 },
];

/** The demo's live room of an order: the service's own room page, so the demo needs no network. */
export function liveRoomAddress(): string {
  return demoRoomAddress();
}

/** The seeded orders' time options, in turn. */
const PERIODS = DEMO_SLOTS.map(slotPeriod);

/**
 * Creates one order per state, going through investors in steps of three and through the projects
 * in turn. projects must not be empty. Names, service text and price are copied into the order
 * row, so a later change to the service or project leaves the order as it was.
 */
function seedOrders(db: Db, ownerId: number, projects: number[], states: OrderState[], firstInvestor: number, now: number): void {
  const service = db.prepare<[number], { id: number; investor_id: number; serve_name: string; serve_content: string; serve_price_fen: number; serve_type: number }>(
    'SELECT id, investor_id, serve_name, serve_content, serve_price_fen, serve_type FROM investor_services WHERE investor_id = ? ORDER BY sort LIMIT 1',
  );
  const project = db.prepare<[number], { project_name: string; money: string; proportion: string }>(
    'SELECT project_name, money, proportion FROM projects WHERE id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO orders (owner_id, project_id, investor_id, service_id, batch_no, project_name, financing_money, proportion,
       service_name, service_content, serve_type, order_money_fen, pay_fen, pay_way, deal_status, delivery_status, demo_status,
       demo_link, pro_rating, roadshow_at, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const setLink = db.prepare('UPDATE orders SET demo_link = ? WHERE id = ?');
  const option = db.prepare(
    'INSERT INTO roadshow_time_options (order_id, show_date, sub_period, start_time, sort) VALUES (?, ?, ?, ?, ?)',
  );
  states.forEach((s, i) => {
    // With firstInvestor 2 the orders use investors 2, 5, 8 and so on up to 41. This needs
    // investor ids without gaps, and the check below stops the seed if one is absent.
    const svc = service.get(firstInvestor + i * 3);
    if (!svc) throw new Error('seed: investor without service');
    const projectId = projects[i % projects.length];
    const p = project.get(projectId);
    if (!p) throw new Error('seed: missing project');
    // The first order is 40 days old and each next one a day younger, so the fourteenth is 27 days
    // old. The projects they use are at least 50 days old.
    const created = now - (40 - i) * DAY_MS;
    // Deal states 3 and 4 count as paid, one hour after creation. The same value decides further
    // down whether pay_fen is the full price or 0 and whether pay_way is set.
    const paid = s.deal >= 3 ? new Date(created + 3600 * 1000).toISOString() : null;
    // Compared with undefined because 0 is a real value meaning today. Days are added to local
    // midnight, and the result is local date-time text as roadshow_at requires, not a UTC ISO
    // text.
    const showAt = s.showInDays === undefined ? null : `${localDate(localMidnight(now) + s.showInDays * DAY_MS)} ${PERIODS[i % PERIODS.length].start}`;
    // The batch number joins the owner id and the padded position: owner 1's third order is
    // B10003.
    const id = Number(
      insert.run(
        ownerId,
        projectId,
        svc.investor_id,
        svc.id,
        `B${ownerId}${String(i + 1).padStart(4, '0')}`,
        p.project_name,
        p.money,
        p.proportion,
        svc.serve_name,
        svc.serve_content,
        svc.serve_type,
        svc.serve_price_fen,
        paid ? svc.serve_price_fen : 0,
        paid ? 3 : null,
        s.deal,
        s.delivery,
        s.demo,
        s.rating ?? '',
        showAt,
        new Date(created).toISOString(),
        paid,
      ).lastInsertRowid,
    );
    // Only orders in demo state 3 or 4 get a room link.
    if (s.demo === 3 || s.demo === 4) setLink.run(liveRoomAddress(), id);
    // Several proposed days take successive periods, starting from the first for each order. None
    // is marked chosen, as the column default is 0.
    (s.options ?? []).forEach((days, j) => {
      const { period, start } = PERIODS[j % PERIODS.length];
      option.run(id, localDate(localMidnight(now) + days * DAY_MS), period, start, j + 1);
    });
  });
  // Derives both columns from the orders just inserted, so it must run after the loop. The first
  // demo owner's projects get 4, 4 and 3 deliveries; unpaid orders and the one in deal state 2
  // don't count. The fourth project has no orders, so it gets 0 and stays editable.
  db.prepare(
    `UPDATE projects SET
       delivery_count = (SELECT COUNT(*) FROM orders o WHERE o.project_id = projects.id AND o.deal_status IN (3, 4)),
       delivered = EXISTS (SELECT 1 FROM orders o WHERE o.project_id = projects.id AND o.deal_status IN (3, 4))
     WHERE owner_id = ?`,
  ).run(ownerId);
}

function seedOwnerData(db: Db, owners: SeededOwner[], now: number): void {
  const [demo, second] = owners;
  const createdAt = (days: number) => new Date(now - days * DAY_MS).toISOString();
  // The four projects are 90, 80, 70 and 60 days old, and only the last has submit set. Their ids
  // are collected here because seedOrders needs them.
  DEMO_PROJECTS.forEach((p, i) => demo.projects.push(insertProject(db, demo.id, p, createdAt(90 - i * 10), i === 3 ? 1 : 0)));
  second.projects.push(insertProject(db, second.id, SECOND_PROJECT, createdAt(50), 0));

  // unpaid and paid orders use the first three projects; the fourth stays editable
  seedOrders(db, demo.id, demo.projects.slice(0, 3), DEMO_ORDER_STATES, 2, now);
  seedOrders(db, second.id, second.projects, SECOND_ORDER_STATES, 3, now);

  // Balances are set directly and are not the sum of the recharges below. 500000 fen is 5000 yuan.
  const wallet = db.prepare('INSERT INTO wallets (owner_id, balance_fen, gift_fen) VALUES (?, ?, ?)');
  wallet.run(demo.id, 500000, 30000);
  wallet.run(second.id, 20000, 0);

  // The amount and gift pairs match recharge packages from seedContent, for instance 200000 with
  // 30000. pay_way 1 goes with the 支付宝 label and 2 with 微信.
  const recharge = db.prepare(
    `INSERT INTO recharges (owner_id, amount_fen, handsel_fen, pay_way, pay_type, state, created_at) VALUES (?, ?, ?, ?, ?, 'paid', ?)`,
  );
  recharge.run(demo.id, 200000, 30000, 1, '支付宝', createdAt(70));
  recharge.run(demo.id, 100000, 12000, 2, '微信', createdAt(35));
  recharge.run(demo.id, 500000, 100000, 1, '支付宝', createdAt(8));
  recharge.run(second.id, 50000, 5000, 2, '微信', createdAt(20));

  const coupon = db.prepare(
    `INSERT INTO coupons (owner_id, lave_fen, threshold_fen, starts_at, expires_at, fettle, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const validFrom = new Date(localMidnight(now) - 5 * DAY_MS).toISOString();
  // One second before a local midnight, so the coupon lasts to 23:59:59 of the 29th day after
  // today. pastTo ends the same way four days ago.
  const validTo = new Date(localMidnight(now) + 30 * DAY_MS - 1000).toISOString();
  const pastFrom = new Date(localMidnight(now) - 60 * DAY_MS).toISOString();
  const pastTo = new Date(localMidnight(now) - 3 * DAY_MS - 1000).toISOString();
  // Fields follow the insert: lave_fen, threshold_fen, start, end, fettle, status. The first four
  // are usable, the fifth is used but still within its dates, and the last three are past their
  // end, one of them used.
  const demoCoupons: [number, number, string, string, number, number][] = [
    [5000, 50000, validFrom, validTo, 1, 1],
    [10000, 100000, validFrom, validTo, 1, 1],
    [30000, 300000, validFrom, validTo, 1, 1],
    [2000, 9900, validFrom, validTo, 1, 1],
    [5000, 50000, pastFrom, validTo, 2, 1],
    [20000, 200000, pastFrom, pastTo, 1, 2],
    [10000, 100000, pastFrom, pastTo, 2, 2],
    [3000, 30000, pastFrom, pastTo, 1, 2],
  ];
  for (const c of demoCoupons) coupon.run(demo.id, ...c, createdAt(10));
  coupon.run(second.id, 5000, 50000, validFrom, validTo, 1, 1, createdAt(10));

  const follow = db.prepare('INSERT INTO follows (owner_id, target_kind, target_id, created_at) VALUES (?, ?, ?, ?)');
  follow.run(demo.id, 1, 1, createdAt(6));
  follow.run(demo.id, 1, 2, createdAt(5));
  follow.run(demo.id, 2, 1, createdAt(4));
  follow.run(second.id, 1, 3, createdAt(3));

  // The investor's first service supplies the ids and the price, so the price matches at this
  // moment. The parameters are owner, time, investor, not the column order. An investor without
  // services would add no row and raise no error.
  const entry = db.prepare(
    `INSERT INTO delivery_entries (owner_id, investor_id, service_id, price_fen, created_at)
     SELECT ?, investor_id, id, serve_price_fen, ? FROM investor_services WHERE investor_id = ? ORDER BY sort LIMIT 1`,
  );
  for (const investor of [4, 5, 6]) entry.run(demo.id, createdAt(2), investor);
  entry.run(second.id, createdAt(2), 7);

  const history = db.prepare('INSERT INTO search_history (owner_id, keyword, searched_at) VALUES (?, ?, ?)');
  // Inserted oldest first, so the ids rise with the times of 3, 2 and 1 days ago, as the history
  // is read newest first by id.
  ['人工智能', '医疗', '资本'].forEach((k, i) => history.run(demo.id, k, createdAt(3 - i)));
  history.run(second.id, '创投', createdAt(1));
}

/**
 * Fills the shared content that belongs to no owner: banners, notes, notices, recharge packages,
 * timed sales and hosting texts.
 */
function seedContent(db: Db, now: number): void {
  const carousel = db.prepare('INSERT INTO carousel (position, img, sort) VALUES (?, ?, ?)');
  [1, 2, 3].forEach((n) => carousel.run(1, `/media/banner/${n}.svg`, n));
  carousel.run(2, '/media/banner/4.svg', 1);

  const text = db.prepare('INSERT INTO issue_texts (type, title, content, sort) VALUES (?, ?, ?, ?)');
  FAQ.forEach(([q, a], i) => text.run(4, q, a, i + 1));
  ORDER_NOTES.forEach((c, i) => text.run(5, '', c, i + 1));
  GIFT_NOTES.forEach((c, i) => text.run(6, '', c, i + 1));
  COUPON_NOTES.forEach((c, i) => text.run(7, '', c, i + 1));
  ['400-800-6688', '010-5688-1234'].forEach((c, i) => text.run(10, '客服电话', c, i + 1));
  ['Tessavo_kefu01', 'Tessavo_kefu02'].forEach((c, i) => text.run(11, '客服微信', c, i + 1));

  const notice = db.prepare('INSERT INTO notices (title, content, release_time, create_time) VALUES (?, ?, ?, ?)');
  NOTICES.forEach(([title, content], i) => {
    // Notices fall at 10:00 local time, 1, 7, 13 and so on days before today, so the first in the
    // list is the newest and none lies in the future.
    const at = localDateTime(localMidnight(now) - (i * 6 + 1) * DAY_MS + 10 * 3600 * 1000);
    notice.run(title, content, at, at);
  });

  const pkg = db.prepare('INSERT INTO recharge_packages (purchase_fen, give_fen, sort) VALUES (?, ?, ?)');
  [
    [50000, 5000],
    [100000, 12000],
    [200000, 30000],
    [500000, 100000],
    [1000000, 250000],
  ].forEach(([p, g], i) => pkg.run(p, g, i + 1));

  const rule = db.prepare('INSERT INTO sale_rules (sale_type, title, content) VALUES (?, ?, ?)');
  rule.run(1, '充值券秒杀规则', '每场限量发售，每位用户每场每种充值券限购一张；充值金额与赠送金额即时到账。');
  rule.run(2, '满减券秒杀规则', '每场限量发放，每位用户每场每种满减券限领一张；满减券自领取起30天内有效。');

  const scene = db.prepare('INSERT INTO sale_scenes (sale_type, scene_name, start_minute, end_minute, sort) VALUES (?, ?, ?, ?, ?)');
  const saleCoupon = db.prepare(
    `INSERT INTO sale_coupons (scene_id, purchase_fen, give_fen, release_number, is_new_user, valid_days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Minutes after local midnight: 480 is 08:00 and 1440 the end of the day. Each end equals the
  // next start, so the four windows cover the day without a gap.
  const windows: [string, number, number][] = [
    ['00:00场', 0, 480],
    ['08:00场', 480, 720],
    ['12:00场', 720, 1080],
    ['18:00场', 1080, 1440],
  ];
  for (const saleType of [1, 2]) {
    windows.forEach(([name, start, end], i) => {
      const sceneId = Number(scene.run(saleType, name, start, end, i + 1).lastInsertRowid);
      // Each offer is purchase_fen, give_fen, release_number, is_new_user. For type 1, paying
      // 10000 brings a gift of 3000; for type 2, an order of 50000 gets 5000 off. The last type 2
      // offer has a release_number of 0, which gives the sale pages an offer with nothing to hand
      // out.
      const offers: [number, number, number, number][] =
        saleType === 1
          ? [
              [10000, 3000, 200, 1],
              [100000, 15000, 100, 0],
              [300000, 60000, 50, 0],
            ]
          : [
              [50000, 5000, 100, 0],
              [200000, 30000, 30, 0],
              [9900, 2000, 200, 1],
              [500000, 100000, 0, 0],
            ];
      // valid_days is 30 throughout, which the type 2 rule text above states in words; change both
      // together.
      offers.forEach(([p, g, n, isNew], j) => saleCoupon.run(sceneId, p, g, n, isNew, 30, j + 1));
    });
  }

  const serviceText = db.prepare('INSERT INTO service_texts (type, content) VALUES (?, ?)');
  serviceText.run(
    1,
    'Tessavo融资托管服务由专业融资顾问全程陪跑：梳理商业计划书、打磨路演材料、匹配合适的投资人并安排路演，直至完成融资交割。',
  );
  serviceText.run(2, '平台汇集数百家投资机构与上千位认证投资人，覆盖天使轮至Pre-IPO各阶段，并定期举办线上线下路演活动。');

  const stepInsert = db.prepare(
    'INSERT INTO hosting_steps (stage, img, project_title, platform_content, sort) VALUES (?, ?, ?, ?, ?)',
  );
  [
    ['项目诊断', '融资顾问与创始人深度沟通，评估项目融资可行性。'],
    ['材料打磨', '协助完善商业计划书与路演PPT，提炼项目亮点。'],
    ['投资人匹配', '根据行业与轮次精准匹配投资人，安排一对一约见。'],
    ['路演安排', '组织线上或线下路演，收集投资人反馈。'],
    ['交割服务', '协助条款谈判与尽职调查，推动融资顺利交割。'],
  ].forEach(([title, content], i) => stepInsert.run(String(i + 1), `/media/step/${i + 1}.svg`, title, content, i + 1));
}
