/**
 * Every service operation the client calls: key -> its path under ServiceBase. The request fields of
 * each (in the order its pages send them) are in endpointFields.ts, which the compiler holds to the same
 * keys: the client ships only the paths, the fields are for the type checker and the service, which
 * registers its routes from these tables and reads no field that is not listed.
 */
import type { EndpointFields } from './endpointFields';

export const EndpointCatalogue = {
  login: { path: '/api/loginAndSearch/proAppLogin' },
  loginOut: { path: '/api/loginAndSearch/proAppLogout' },
  feedBack: { path: '/api/myCenter/addAdviceFeedback' },
  myWallet: { path: '/api/myCenter/myWallet' },
  Info: { path: '/api/invest/investmentInfo' },
  jigou_details: { path: '/api/invest/organizationId' },
  touzi: { path: '/api/invest/investorById' },
  collection: { path: '/api/invest/focusInvestor' },
  chuangjian: { path: '/api/invest/creatProjectInfo' },
  userInfo: { path: '/api/myCenter/findMyCenterInfo' },
  changePassword: { path: '/api/myCenter/changePassword' },
  getCode: { path: '/api/registered/getMobileCode' },
  getUser: { path: '/api/myCenter/getProUserData' },
  search: { path: '/api/loginAndSearch/searchHistory' },
  delSearchHistory: { path: '/api/loginAndSearch/deleteSearchHistory' },
  goodsList: { path: '/api/loginAndSearch/searchInvestorOrOrganize' },
  editProUserData: { path: '/api/myCenter/editProUserData' },
  uploadHeadImg: { path: '/api/OssUpload/uploadAvatar' },
  areaList: { path: '/api/Auxiliary/getProvince' },
  City: { path: '/api/Auxiliary/getCity' },
  Edits: { path: '/api/invest/findProjectInfo' },
  GetmorePeople: { path: '/api/invest/investorInfo' },
  GetmoreJigou: { path: '/api/invest/investOrganization' },
  UpdateProject: { path: '/api/invest/updateProjectInfo' },
  add: { path: '/api/orderProcess/addBatchDeliver' },
  GetServe: { path: '/api/PcTwoHome/getServiceIntroduction' },
  projectList: { path: '/api/PcTwoHome/getSysProjectList' },
  getRounds: { path: '/api/Auxiliary/getRounds' },
  getInvestment: { path: '/api/Auxiliary/getInvestment' },
  getRegion1: { path: '/api/Auxiliary/getFollowRegion' },
  getOrganize: { path: '/api/invest/filtrateInvestOrganize' },
  GetInvestor: { path: '/api/invest/filtrateInvestor' },
  getRegion: { path: '/api/MyProject/getRegion' },
  whetFoll: { path: '/api/invest/whetherFollowed' },
  getCarousel: { path: '/api/PcHome/getCarousel' },
  rechargeJilu: { path: '/api/myCenter/rechargeRecord' },
  getProject: { path: '/api/myCenter/myProjects' },
  getProjectDetails: { path: '/api/myCenter/projectById' },
  Gongsi: { path: '/api/myCenter/companyInfoById' },
  Qiye: { path: '/api/myCenter/projectAnnexById' },
  annexAddress: { path: '/api/myCenter/annexAddress' },
  MyCoupon: { path: '/api/myCenter/myCoupon' },
  HistoryCoupon: { path: '/api/myCenter/myCouponHistory' },
  GetselectAllFollow: { path: '/api/myCenter/selectAllFollow' },
  WhetherPaypass: { path: '/api/myCenter/selectPaymentCode' },
  AmendPay: { path: '/api/myCenter/amendPaymentCode' },
  MyOrderInfo: { path: '/api/myCenter/myOrderInfo' },
  ToudiProject: { path: '/api/orderProcess/showBatchDeliver' },
  Recharge: { path: '/api/myCenter/balanceRecharge' },
  Unfollow: { path: '/api/myCenter/batchUnfollow' },
  Deliver: { path: '/api/orderProcess/deleteBatchDeliver' },
  GetObj: { path: '/api/orderProcess/deliverProject' },
  GetOrder: { path: '/api/orderProcess/confirmAnOrder' },
  GetVolume: { path: '/api/orderProcess/getMyUserCoupon' },
  Judge: { path: '/api/orderProcess/checkCouponIsEnabled' },
  GiveNum: { path: '/api/orderProcess/getHandselBalance' },
  Rule: { path: '/api/PcTwoHome/getFinancingRegulation' },
  Spike: { path: '/api/PcTwoHome/getRechargeSpike' },
  Tomorrow: { path: '/api/PcTwoHome/getPreviewTomorrow' },
  getAllCoupon: { path: '/api/PcTwoHome/getAllCoupon' },
  RoadShow: { path: '/api/myCenter/myRoadShow' },
  IssueByType: { path: '/api/loginAndIssue/issueByType' },
  releaseNewsList: { path: '/api/pushAndIncome/releaseNewsList' },
  releaseNewsById: { path: '/api/pushAndIncome/releaseNewsById' },
  Orderdetails: { path: '/api/myCenter/selectOrderDetailInfo' },
  RoadShowTime: { path: '/api/myCenter/affirmRoadShowTime' },
  OrderByAlone: { path: '/api/orderProcess/confirmAnOrderByAlone' },
  Field1: { path: '/api/invest/findProjectAreaFirstLevel' },
  Field2: { path: '/api/invest/findProjectAreaSecondLevel' },
  PayOrder: { path: '/api/orderProcess/payMyOrder' },
  PayOrders: { path: '/api/orderProcess/batchDeliverPayOrder' },
  alonepay: { path: '/api/orderProcess/payMyUnPayOrder' },
  submitOrderalone: { path: '/api/orderProcess/submitOrderInfoByAlone' },
  submitOrderInfo: { path: '/api/orderProcess/submitOrderInfo' },
  getCoup: { path: '/api/pcpay/GrabCoupons' },
  getvoch: { path: '/api/invest/snappedUpVoucher' },
  checkInNewUser: { path: '/api/invest/checkInNewUser' },
} as const satisfies Record<string, { readonly path: string }>;

/**
 * Derived from the table, so there is no second list of names to maintain. Adding an operation
 * widens this union at once, and EndpointAnswers stops compiling until it gains a reader under the
 * same key; renaming one likewise turns its typed uses, such as those in `firstRequests`, into
 * compile errors.
 */
export type EndpointKey = keyof typeof EndpointCatalogue;

/** The request field names of one operation. */
export type FieldsOf<K extends EndpointKey> = (typeof EndpointFields)[K][number];

/**
 * The cast is needed because `Object.keys` is typed as `string[]`; it holds because the table is a
 * literal whose keys are exactly the union. No key looks like an integer, so the array follows the
 * written order, from `login` to `checkInNewUser`. It is built once at load and is an ordinary
 * mutable array shared by its importers, so copy it before sorting or filtering in place.
 */
export const endpointKeys = Object.keys(EndpointCatalogue) as EndpointKey[];

/**
 * Gives the path alone, without `ServiceBase`: `endpointPath('City')` is `/api/Auxiliary/getCity`.
 * The key type is the guard here, with no check at run time: a string cast to `EndpointKey` that
 * is not in the table makes the lookup undefined, and reading `.path` from it throws a TypeError.
 */
export function endpointPath(key: EndpointKey): string {
  return EndpointCatalogue[key].path;
}
