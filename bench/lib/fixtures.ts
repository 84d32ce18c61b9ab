// Fixed answers of the scripted service: the same bytes for every page and every run.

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

export const organDataList: FeaturedOrgan[] = organNames.map((organName, i) => ({
  id: i + 1,
  logo: `/media/logo/${i + 1}.svg`,
  organName,
  invFieldName: fields[i % fields.length],
  invStageName: stages[i % stages.length],
}));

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

/** Operation path under the service base -> the answer it always gets. */
export const scriptedAnswers: ReadonlyMap<string, Envelope<unknown>> = new Map<string, Envelope<unknown>>([
  ['/tessavo/api/invest/investmentInfo', ok({ organDataList, userDataList })],
  ['/tessavo/api/PcHome/getCarousel', ok(carousel)],
]);

const palette = ['#1989fa', '#07c160', '#ff976a', '#ee0a24', '#7232dd'];

/** A small picture for any /media/* address; the colour only tells them apart by eye. */
export function mediaSvg(path: string): string {
  let hash = 0;
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const fill = palette[hash % palette.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">' +
    `<rect width="750" height="400" fill="${fill}"/>` +
    '<circle cx="375" cy="200" r="120" fill="#fff" fill-opacity=".35"/>' +
    '</svg>'
  );
}
