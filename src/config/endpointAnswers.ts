/*
 * What every operation's answer `data` is read with, keys as in endpoints.ts (the compiler holds the
 * three tables to the same keys). `ajaxpost` reads `data` once with it before the page's handler runs,
 * so a handler receives `AnswerOf<K>`: a list or record the answer lacks reads as undefined (the page
 * keeps what it showed), a field of the wrong type as empty.
 */
import type { EndpointKey } from './endpoints';
import { anyRecord, noData, optional, optionalList, optionalText, optionalTexts, record, recordOrNone, type Reader } from '@/comment/record';
import { Annexes, Company } from '@/records/company';
import { Coupon, SaleCoupon, SaleRule, SaleScene } from '@/records/coupon';
import { DeliveryEntry, OrderStatistics, OrderSubmission, SingleOrderService } from '@/records/delivery';
import { HostingStep } from '@/records/hosting';
import { Institution, OrganCase, OrganInvestor } from '@/records/institution';
import { Investor, InvestorService } from '@/records/investor';
import { IssueText } from '@/records/issue';
import { NoticeDetail, NoticeRow } from '@/records/messages';
import { OrderRecord } from '@/records/order';
import { GiftBalance } from '@/records/payment';
import { Profile, Region, UserCentre } from '@/records/profile';
import { FieldEntry, Project, RegionProvince, RoundEntry } from '@/records/project';
import { OrderDetail } from '@/records/roadshow';
import { CarouselEntry, DirectoryInvestor, InstitutionResult, InstitutionRow, InvestorResult, InvestorSummary } from '@/records/rows';
import { RechargePackage, RechargeRecord, WalletSummary } from '@/records/wallet';

const one = optional;
const many = optionalList;
/** A pay operation's hand-off (alipay `from`, or the seven wxpay fields), checked by platform/payment.ts. */
const handOff = anyRecord;
/** A paged list the page reads rows of itself (rows of more than one kind). */
const rows = optionalList(anyRecord);

export const EndpointAnswers = {
  login: one(record({ token: 'text', device: 'text' })),
  loginOut: noData,
  feedBack: noData,
  myWallet: one(record({ appUserBlanceInfo: optional(WalletSummary), purchaseMealList: optionalList(RechargePackage) })),
  Info: one(record({ organDataList: optionalList(InstitutionRow), userDataList: optionalList(InvestorSummary) })),
  jigou_details: one(
    record({ appOrganData: optional(Institution), proAppUserDataList: optionalList(OrganInvestor), proInvOrganCaseList: optionalList(OrganCase) }),
  ),
  touzi: one(record({ appProUserDataInfo: optional(Investor), invService: optionalList(InvestorService), organDataInfo: optional(Institution) })),
  collection: noData,
  chuangjian: noData,
  userInfo: one(UserCentre),
  changePassword: noData,
  getCode: noData,
  getUser: one(Profile),
  search: optionalTexts,
  delSearchHistory: noData,
  goodsList: one(record({ invOrganizeInfoList: optionalList(InstitutionResult), investorInfoList: optionalList(InvestorResult) })),
  editProUserData: noData,
  uploadHeadImg: optionalText,
  areaList: many(Region),
  City: many(Region),
  Edits: one(Project),
  GetmorePeople: one(record({ allUserDataList: optionalList(DirectoryInvestor) })),
  GetmoreJigou: one(record({ allOrganDataList: optionalList(InstitutionRow) })),
  UpdateProject: noData,
  add: noData,
  GetServe: optionalText,
  projectList: many(HostingStep),
  getRounds: many(RoundEntry),
  getInvestment: many(RoundEntry),
  getRegion1: many(RoundEntry),
  getOrganize: one(record({ filtrateOrganDataList: optionalList(InstitutionRow) })),
  GetInvestor: one(record({ filtrateInvestorInfoList: optionalList(DirectoryInvestor) })),
  getRegion: many(RegionProvince),
  whetFoll: one(record({ follow: 'number' })),
  getCarousel: many(CarouselEntry),
  rechargeJilu: many(RechargeRecord),
  getProject: many(Project),
  // a project without details, company or annexes answers no data: the empty record
  getProjectDetails: recordOrNone(Project),
  Gongsi: recordOrNone(Company),
  Qiye: recordOrNone(Annexes),
  annexAddress: one(record({ url: 'text' })),
  MyCoupon: one(record({ userCouponlList: optionalList(Coupon), appProUserDataInfoList: optionalList(InvestorSummary) })),
  HistoryCoupon: many(Coupon),
  GetselectAllFollow: rows,
  WhetherPaypass: one(record({ sign: 'number' })),
  AmendPay: noData,
  MyOrderInfo: many(OrderRecord),
  ToudiProject: many(DeliveryEntry),
  Recharge: handOff,
  Unfollow: noData,
  Deliver: noData,
  GetObj: many(Project),
  GetOrder: one(record({ investorAndServiceList: optionalList(DeliveryEntry), deliverProject: optional(Project), statistics: optional(OrderStatistics) })),
  GetVolume: many(Coupon),
  Judge: noData,
  GiveNum: one(GiftBalance),
  Rule: one(SaleRule),
  Spike: many(SaleScene),
  Tomorrow: many(SaleScene),
  getAllCoupon: many(SaleCoupon),
  RoadShow: many(OrderRecord),
  IssueByType: many(IssueText),
  releaseNewsList: many(NoticeRow),
  releaseNewsById: one(NoticeDetail),
  Orderdetails: one(OrderDetail),
  RoadShowTime: noData,
  OrderByAlone: one(record({ userDateAndService: optional(SingleOrderService), deliverProject: optional(Project) })),
  Field1: many(FieldEntry),
  Field2: many(FieldEntry),
  PayOrder: handOff,
  PayOrders: handOff,
  alonepay: handOff,
  submitOrderalone: one(OrderSubmission),
  submitOrderInfo: one(OrderSubmission),
  getCoup: noData,
  getvoch: handOff,
  checkInNewUser: noData,
} as const satisfies Record<EndpointKey, Reader<unknown>>;

/** What a handler receives as `data` for the operation. */
export type AnswerOf<K extends EndpointKey> = ReturnType<(typeof EndpointAnswers)[K]['read']>;
