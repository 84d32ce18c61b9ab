// Answers of the scripted service: the same bytes for the same request, every page and every run.

export interface Envelope<T> {
  code: number;
  msg: string;
  info: string;
  data: T;
}

export interface FeaturedOrgan {
  id: number;
  logo: string;
  organName: string;
  invFieldName: string;
  invStageName: string;
}

export interface FeaturedInvestor {
  id: number;
  visiting_card: string;
  name: string;
  organ_name: string;
  position: string;
  invFieldName: string;
  invStageName: string;
}

export interface CarouselEntry {
  img: string;
}

const organNames = ['青松资本', '远帆创投', '启明星基金', '磐石投资', '北辰资本', '蓝湾创投', '云杉基金', '长河资本', '晨曦投资', '鼎新创投'];
const investorNames = ['张明远', '李思涵', '王建国', '陈晓雯', '刘子豪', '赵雅琴', '周宏宇', '吴佳宁', '郑浩然', '孙若溪'];
const positions = ['合伙人', '投资总监', '副总裁', '投资经理', '董事总经理'];
const fields = ['企业服务、人工智能、云计算', '医疗健康、生物科技', '消费升级、新零售、品牌', '先进制造、新能源、汽车科技', '文化娱乐、教育、内容'];
const stages = ['天使轮、Pre-A轮、A轮', 'A轮、B轮', 'B轮、C轮、Pre-IPO', '种子轮、天使轮', 'A轮、A+轮、B轮'];

/**
 * Ids run 1 to 10 in array order. Fields and stages hold five entries each, so they wrap: the
 * sixth organ (i = 5) gets fields[0] and stages[0] again, like the first.
 */
export const organDataList: FeaturedOrgan[] = organNames.map((organName, i) => ({
  id: i + 1,
  logo: `/media/logo/${i + 1}.svg`,
  organName,
  invFieldName: fields[i % fields.length],
  invStageName: stages[i % stages.length],
}));

/**
 * Ids run 101 to 110, clear of the directory's 1001 and up, because both lists end up as keys of
 * knownInvestors. The shifts pair entries differently from organDataList: i = 0 takes
 * organNames[3], and i = 7 wraps to organNames[0].
 */
export const userDataList: FeaturedInvestor[] = investorNames.map((name, i) => ({
  id: 101 + i,
  visiting_card: `/media/card/${101 + i}.svg`,
  name,
  organ_name: organNames[(i + 3) % organNames.length],
  position: positions[i % positions.length],
  invFieldName: fields[(i + 2) % fields.length],
  invStageName: stages[(i + 1) % stages.length],
}));

export const carousel: CarouselEntry[] = [1, 2, 3].map((n) => ({ img: `/media/carousel/${n}.svg` }));

function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', info: '', data };
}

/** Rows per featured list in the usual answer; the row-count loads ask for fewer. */
export const featuredRowsDefault = organDataList.length;

/** The featured answer with the first `rows` entries of each list. */
export function featuredAnswer(rows: number): Envelope<{ organDataList: FeaturedOrgan[]; userDataList: FeaturedInvestor[] }> {
  // slice copies, so the shared lists stay whole for later calls; 0 rows gives two empty lists,
  // and more than 10 gives just the 10 there are.
  return ok({ organDataList: organDataList.slice(0, rows), userDataList: userDataList.slice(0, rows) });
}

export const featuredPath = '/tessavo/api/invest/investmentInfo';

// Directory pages: enough rows for 20 pages of scrolling, each row's names its own.
export const directoryPageSize = 10;
/**
 * With 10 rows a page this makes 250 rows, exactly the 25 surnames times 10 given names. A 26th
 * page would start at i = 250, where both indexes wrap to 0 and the first person's name comes
 * back.
 */
export const directoryPages = 25;

export interface DirectoryInvestorRow {
  id: number;
  visitingCard: string;
  name: string;
  organName: string;
  position: string;
  invFieldName: string;
  invStageName: string;
}

export interface DirectoryOrganRow {
  id: number;
  logo: string;
  organName: string;
  invFieldName: string;
  invStageName: string;
}

export interface DictEntry {
  dict_code: string;
  dict_label: string;
}

/**
 * Spreading the string gives an array of its 25 characters. The distinct names depend on that
 * count: with one fewer the cycle is 24 * 10 = 240 names, and the last ten rows repeat the first
 * ten.
 */
const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐'];
const givenNames = ['明远', '思涵', '建国', '晓雯', '子豪', '雅琴', '宏宇', '佳宁', '浩然', '若溪'];
const organWords = [...'青远启磐北蓝云长晨鼎东南西中华金银星海山川弘博睿泽'];
const organKinds = ['资本', '创投', '基金', '投资', '资产', '创业投资', '产业基金', '股权投资', '天使基金', '成长基金'];
const directoryRows = directoryPageSize * directoryPages;

// Index i -> (i mod 25, i div 25) is one-to-one for i < 250, so every name is distinct.
const personName = (i: number): string => surnames[i % surnames.length] + givenNames[Math.floor(i / surnames.length) % givenNames.length];
/**
 * The first word and the kind fix the row, as with people; the second word follows from the first,
 * so it adds variety, not uniqueness. i = 0 gives words 0 and 3 with kind 0, 青磐资本; i = 25 gives
 * the same words with kind 1, 青磐创投.
 */
const organName = (i: number): string => `${organWords[i % organWords.length]}${organWords[(i * 11 + 3) % organWords.length]}${organKinds[Math.floor(i / organWords.length) % organKinds.length]}`;

/**
 * Row i uses the same organName(i) as row i of directoryOrgans, so investor 1001 + i belongs to
 * the organ with id 501 + i.
 */
export const directoryInvestors: DirectoryInvestorRow[] = Array.from({ length: directoryRows }, (_, i) => ({
  id: 1001 + i,
  visitingCard: `/media/card/${1001 + i}.svg`,
  name: personName(i),
  organName: organName(i),
  position: positions[i % positions.length],
  invFieldName: fields[i % fields.length],
  invStageName: stages[(i + 2) % stages.length],
}));

export const directoryOrgans: DirectoryOrganRow[] = Array.from({ length: directoryRows }, (_, i) => ({
  id: 501 + i,
  logo: `/media/logo/${501 + i}.svg`,
  organName: organName(i),
  invFieldName: fields[(i + 1) % fields.length],
  invStageName: stages[i % stages.length],
}));

/**
 * Codes are the prefix plus the 1-based position, so R1 is 北京 and S7 is Pre-IPO; inserting a label
 * in the middle renumbers those after it.
 */
const dictionary = (prefix: string, labels: string[]): DictEntry[] => labels.map((dict_label, i) => ({ dict_code: `${prefix}${i + 1}`, dict_label }));

export const followRegions = dictionary('R', ['北京', '上海', '广东', '浙江', '江苏', '四川', '湖北', '福建', '山东', '海外']);
export const investmentFields = dictionary('F', ['人工智能', '企业服务', '医疗健康', '消费', '先进制造', '新能源', '文化娱乐', '教育', '金融科技', '硬科技']);
export const rounds = dictionary('S', ['种子轮', '天使轮', 'Pre-A轮', 'A轮', 'B轮', 'C轮', 'Pre-IPO']);

/** 1-based page of a list; past the end it is empty, which the client takes as the end. */
export function pageOf<T>(rows: readonly T[], pageNum: number): T[] {
  // Without this, page -1 would become slice(-20, -10) and return rows near the end of the list,
  // and 1.5 would straddle two pages. NaN from a non-numeric field is turned away here too.
  if (!Number.isInteger(pageNum) || pageNum < 1) return [];
  return rows.slice((pageNum - 1) * directoryPageSize, pageNum * directoryPageSize);
}

export interface InvestorDetail {
  appProUserDataInfo: {
    visiting_card: string;
    name: string;
    organ_name: string;
    position: string;
    invFieldName: string[];
    invStageNameMan: string;
    feedback: number;
    ave_feedback: number;
    active: number;
    about: string;
    invStageNamePer: string;
    financAmount: string;
  };
  invService: { id: number; serve_name: string; serve_content: string; serve_price: string; serve_type: string }[];
  organDataInfo: { logo: string; organ_name: string; organ_intro: string };
}

/**
 * One shape for both kinds of list row, which spell the same fields differently (visiting_card and
 * organ_name against visitingCard and organName), so investorDetail needs no case for where an id
 * came from.
 */
interface KnownInvestor {
  card: string;
  name: string;
  organ: string;
  position: string;
  field: string;
  stage: string;
}

const knownInvestors = new Map<number, KnownInvestor>([
  ...userDataList.map((u): [number, KnownInvestor] => [u.id, { card: u.visiting_card, name: u.name, organ: u.organ_name, position: u.position, field: u.invFieldName, stage: u.invStageName }]),
  ...directoryInvestors.map((u): [number, KnownInvestor] => [u.id, { card: u.visitingCard, name: u.name, organ: u.organName, position: u.position, field: u.invFieldName, stage: u.invStageName }]),
]);

/** The detail record of an investor of the home or directory lists; undefined for any other id. */
export function investorDetail(id: number): InvestorDetail | undefined {
  const who = knownInvestors.get(id);
  if (!who) return undefined;
  // The figures come from the id alone, so an investor keeps the same ones in each run. Id 101
  // gives feedback 80 + 1 = 81, ave_feedback 1 + 1 = 2, active 60 + 21 = 81 and financAmount
  // 600-3500; its two services get ids 1011 and 1012, which no other investor's can match.
  return {
    appProUserDataInfo: {
      visiting_card: who.card,
      name: who.name,
      organ_name: who.organ,
      position: who.position,
      invFieldName: who.field.split('、'),
      invStageNameMan: who.stage,
      feedback: 80 + (id % 20),
      ave_feedback: 1 + (id % 5),
      active: 60 + (id % 40),
      // Long enough that the profile folds.
      about: `${who.name}，${who.organ}${who.position}。`.concat('专注早期科技企业投资，关注团队、技术壁垒与商业化路径，擅长帮助创业团队梳理融资节奏与业务规划。'.repeat(3)),
      invStageNamePer: who.stage,
      financAmount: `${500 + (id % 10) * 100}-${3000 + (id % 10) * 500}`,
    },
    invService: [
      { id: id * 10 + 1, serve_name: '项目约谈', serve_content: '线上约谈30分钟，当面反馈', serve_price: '199', serve_type: '1' },
      { id: id * 10 + 2, serve_name: 'BP点评', serve_content: '三个工作日内给出书面意见', serve_price: '99', serve_type: '2' },
    ],
    organDataInfo: { logo: `/media/logo/${id}.svg`, organ_name: who.organ, organ_intro: `${who.organ}是一家专注于早期与成长期投资的机构。` },
  };
}

/** What a request's form fields get back. */
export type ScriptedAnswer = Envelope<unknown> | ((fields: URLSearchParams) => Envelope<unknown>);

/**
 * A missing field becomes Number('') = 0, which pageOf answers with an empty list, not with the
 * first page.
 */
const pageNum = (fields: URLSearchParams): number => Number(fields.get('pageNum') ?? '');

/** Operation path under the service base -> its answer, fixed or worked out from the request's fields. */
export const scriptedAnswers: ReadonlyMap<string, ScriptedAnswer> = new Map<string, ScriptedAnswer>([
  [featuredPath, featuredAnswer(featuredRowsDefault)],
  ['/tessavo/api/PcHome/getCarousel', ok(carousel)],
  ['/tessavo/api/invest/investorInfo', (f) => ok({ allUserDataList: pageOf(directoryInvestors, pageNum(f)) })],
  ['/tessavo/api/invest/investOrganization', (f) => ok({ allOrganDataList: pageOf(directoryOrgans, pageNum(f)) })],
  ['/tessavo/api/Auxiliary/getFollowRegion', ok(followRegions)],
  ['/tessavo/api/Auxiliary/getInvestment', ok(investmentFields)],
  ['/tessavo/api/Auxiliary/getRounds', ok(rounds)],
  [
    '/tessavo/api/invest/investorById',
    (f) => {
      const detail = investorDetail(Number(f.get('id') ?? ''));
      // An unknown or missing id (read as 0) still gets a normal envelope; code 1 and null data
      // tell the client, where the HTTP status does not.
      return detail ? ok(detail) : { code: 1, msg: '投资人不存在', info: '', data: null };
    },
  ],
  ['/tessavo/api/invest/whetherFollowed', ok({ follow: 0 })],
  // The payment page: a payment password is set; a batch paid by Alipay gets its order information.
  ['/tessavo/api/myCenter/selectPaymentCode', ok({ sign: 2 })],
  ['/tessavo/api/orderProcess/batchDeliverPayOrder', ok({ from: 'app_id=bench&biz_content=%7B%7D&sign=bench' })],
]);

const palette = ['#1989fa', '#07c160', '#ff976a', '#ee0a24', '#7232dd'];

/** A small picture for any /media/* address; the colour only tells them apart by eye. */
export function mediaSvg(path: string): string {
  let hash = 0;
  // The >>> 0 keeps the hash an unsigned 32-bit whole number, so the remainder below is a valid
  // index and the same path gets the same colour in each run. For '/m' it goes 47, then 47 * 31 +
  // 109 = 1566, and 1566 % 5 = 1 picks #07c160.
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const fill = palette[hash % palette.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">' +
    `<rect width="750" height="400" fill="${fill}"/>` +
    '<circle cx="375" cy="200" r="120" fill="#fff" fill-opacity=".35"/>' +
    '</svg>'
  );
}
