/**
 * Every service operation the client calls: key -> its path under ServiceBase and the request fields
 * its pages send (in the order they send them). The service registers its routes from this same
 * table and reads no field that is not listed here.
 */
export const EndpointCatalogue = {
  login: { path: '/api/loginAndSearch/proAppLogin', fields: ['mobile', 'password', 'portType'] },
  loginOut: { path: '/api/loginAndSearch/proAppLogout', fields: ['mobile', 'token'] },
  feedBack: { path: '/api/myCenter/addAdviceFeedback', fields: ['content', 'token'] },
  myWallet: { path: '/api/myCenter/myWallet', fields: ['token'] },
  Info: { path: '/api/invest/investmentInfo', fields: [] },
  jigou_details: { path: '/api/invest/organizationId', fields: ['id'] },
  touzi: { path: '/api/invest/investorById', fields: ['id'] },
  collection: { path: '/api/invest/focusInvestor', fields: ['token', 'attentionId', 'type', 'status'] },
  chuangjian: {
    path: '/api/invest/creatProjectInfo',
    fields: ['project_name', 'project_introduction', 'province', 'project_schedule', 'industry', 'company_stage', 'money', 'proportion', 'token', 'logo'],
  },
  userInfo: { path: '/api/myCenter/findMyCenterInfo', fields: ['token'] },
  changePassword: { path: '/api/myCenter/changePassword', fields: ['mobile', 'oldPassword', 'newPassword', 'verify', 'token'] },
  getCode: { path: '/api/registered/getMobileCode', fields: ['mobile'] },
  getUser: { path: '/api/myCenter/getProUserData', fields: ['token'] },
  search: { path: '/api/loginAndSearch/searchHistory', fields: ['token'] },
  delSearchHistory: { path: '/api/loginAndSearch/deleteSearchHistory', fields: ['token'] },
  goodsList: { path: '/api/loginAndSearch/searchInvestorOrOrganize', fields: ['criteria', 'token'] },
  editProUserData: {
    path: '/api/myCenter/editProUserData',
    fields: ['token', 'address', 'province', 'company', 'avatar', 'position', 'sex', 'id', 'weChat', 'name'],
  },
  uploadHeadImg: { path: '/api/OssUpload/uploadAvatar', fields: ['token', 'file'] },
  areaList: { path: '/api/Auxiliary/getProvince', fields: [] },
  City: { path: '/api/Auxiliary/getCity', fields: ['id'] },
  Edits: { path: '/api/invest/findProjectInfo', fields: ['projectId', 'token'] },
  GetmorePeople: { path: '/api/invest/investorInfo', fields: ['pageNum'] },
  GetmoreJigou: { path: '/api/invest/investOrganization', fields: ['pageNum'] },
  UpdateProject: {
    path: '/api/invest/updateProjectInfo',
    fields: ['id', 'project_name', 'project_introduction', 'province', 'project_schedule', 'industry', 'company_stage', 'money', 'proportion', 'token', 'logo'],
  },
  add: { path: '/api/orderProcess/addBatchDeliver', fields: ['investorsId', 'token', 'money', 'serveName', 'serviceId'] },
  GetServe: { path: '/api/PcTwoHome/getServiceIntroduction', fields: ['type'] },
  projectList: { path: '/api/PcTwoHome/getSysProjectList', fields: [] },
  getRounds: { path: '/api/Auxiliary/getRounds', fields: [] },
  getInvestment: { path: '/api/Auxiliary/getInvestment', fields: [] },
  getRegion1: { path: '/api/Auxiliary/getFollowRegion', fields: [] },
  getOrganize: {
    path: '/api/invest/filtrateInvestOrganize',
    fields: ['followRegion', 'invField', 'invStage', 'isTop', 'joinTime', 'pageNum'],
  },
  GetInvestor: {
    path: '/api/invest/filtrateInvestor',
    fields: ['followRegion', 'invField', 'invStage', 'isTop', 'joinTime', 'pageNum', 'feedback'],
  },
  getRegion: { path: '/api/MyProject/getRegion', fields: [] },
  whetFoll: { path: '/api/invest/whetherFollowed', fields: ['token', 'id', 'type'] },
  getCarousel: { path: '/api/PcHome/getCarousel', fields: ['position'] },
  rechargeJilu: { path: '/api/myCenter/rechargeRecord', fields: ['token', 'pageNum'] },
  getProject: { path: '/api/myCenter/myProjects', fields: ['token', 'pageNum'] },
  getProjectDetails: { path: '/api/myCenter/projectById', fields: ['id', 'token'] },
  Gongsi: { path: '/api/myCenter/companyInfoById', fields: ['id', 'token'] },
  Qiye: { path: '/api/myCenter/projectAnnexById', fields: ['id', 'token'] },
  MyCoupon: { path: '/api/myCenter/myCoupon', fields: ['token'] },
  HistoryCoupon: { path: '/api/myCenter/myCouponHistory', fields: ['token', 'pageNum'] },
  GetselectAllFollow: { path: '/api/myCenter/selectAllFollow', fields: ['pageNum', 'token', 'type'] },
  WhetherPaypass: { path: '/api/myCenter/selectPaymentCode', fields: ['token'] },
  AmendPay: {
    path: '/api/myCenter/amendPaymentCode',
    fields: ['mobile', 'oldPayCode', 'payCode', 'sign', 'token', 'verify', 'verifyPayCode'],
  },
  MyOrderInfo: { path: '/api/myCenter/myOrderInfo', fields: ['token', 'pageNum', 'dealStatus', 'deliveryStatus', 'demoStatus'] },
  ToudiProject: { path: '/api/orderProcess/showBatchDeliver', fields: ['token', 'pageNum'] },
  Recharge: { path: '/api/myCenter/balanceRecharge', fields: ['payWay', 'id', 'token', 'rechargeMoney', 'presentedMoney'] },
  Unfollow: { path: '/api/myCenter/batchUnfollow', fields: ['ids', 'token'] },
  Deliver: { path: '/api/orderProcess/deleteBatchDeliver', fields: ['token', 'ids'] },
  GetObj: { path: '/api/orderProcess/deliverProject', fields: ['pageNum', 'token'] },
  GetOrder: { path: '/api/orderProcess/confirmAnOrder', fields: ['shoppingIds', 'projectId', 'token'] },
  GetVolume: { path: '/api/orderProcess/getMyUserCoupon', fields: ['token'] },
  Judge: { path: '/api/orderProcess/checkCouponIsEnabled', fields: ['token', 'couponId', 'orderTotalMoney'] },
  GiveNum: { path: '/api/orderProcess/getHandselBalance', fields: ['orderMoney', 'token'] },
  Rule: { path: '/api/PcTwoHome/getFinancingRegulation', fields: ['type'] },
  Spike: { path: '/api/PcTwoHome/getRechargeSpike', fields: ['type'] },
  Tomorrow: { path: '/api/PcTwoHome/getPreviewTomorrow', fields: ['type'] },
  getAllCoupon: { path: '/api/PcTwoHome/getAllCoupon', fields: ['id'] },
  RoadShow: {
    path: '/api/myCenter/myRoadShow',
    fields: ['pageNum', 'dealStatus', 'deliveryStatus', 'demoStatus', 'type', 'token'],
  },
  IssueByType: { path: '/api/loginAndIssue/issueByType', fields: ['type'] },
  releaseNewsList: { path: '/api/pushAndIncome/releaseNewsList', fields: ['token', 'pageNum'] },
  releaseNewsById: { path: '/api/pushAndIncome/releaseNewsById', fields: ['releaseId'] },
  Orderdetails: {
    path: '/api/myCenter/selectOrderDetailInfo',
    fields: ['id', 'token', 'demoStatus', 'deliveryStatus', 'dealStatus'],
  },
  RoadShowTime: { path: '/api/myCenter/affirmRoadShowTime', fields: ['id', 'token', 'orderId'] },
  OrderByAlone: { path: '/api/orderProcess/confirmAnOrderByAlone', fields: ['investorsId', 'projectId', 'serviceId', 'token'] },
  Field1: { path: '/api/invest/findProjectAreaFirstLevel', fields: [] },
  Field2: { path: '/api/invest/findProjectAreaSecondLevel', fields: ['parentId'] },
  PayOrder: {
    path: '/api/orderProcess/payMyOrder',
    fields: ['couponId', 'couponMoney', 'handSelBalance', 'orderId', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token'],
  },
  PayOrders: {
    path: '/api/orderProcess/batchDeliverPayOrder',
    fields: ['couponId', 'couponMoney', 'handSelBalance', 'orderIds', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token'],
  },
  alonepay: {
    path: '/api/orderProcess/payMyUnPayOrder',
    fields: ['couponId', 'couponMoney', 'handSelBalance', 'orderId', 'orderIds', 'payMoney', 'payWay', 'payPassWord', 'projectId', 'token'],
  },
  submitOrderalone: {
    path: '/api/orderProcess/submitOrderInfoByAlone',
    fields: ['financingMoney', 'invuserId', 'invuserName', 'projectId', 'projectName', 'servePrice', 'serveType', 'serviceContent', 'serviceId', 'serviceName', 'token'],
  },
  submitOrderInfo: {
    path: '/api/orderProcess/submitOrderInfo',
    fields: ['financingMoney', 'projectId', 'projectName', 'shoppingIds', 'token'],
  },
  getCoup: { path: '/api/pcpay/GrabCoupons', fields: ['id', 'token'] },
  getvoch: { path: '/api/invest/snappedUpVoucher', fields: ['payWay', 'id', 'token', 'rechargeMoney', 'presentedMoney'] },
  checkInNewUser: { path: '/api/invest/checkInNewUser', fields: ['token', 'id'] },
} as const satisfies Record<string, { readonly path: string; readonly fields: readonly string[] }>;

export type EndpointKey = keyof typeof EndpointCatalogue;

/** The request field names of one operation. */
export type FieldsOf<K extends EndpointKey> = (typeof EndpointCatalogue)[K]['fields'][number];

export const endpointKeys = Object.keys(EndpointCatalogue) as EndpointKey[];

export function endpointPath(key: EndpointKey): string {
  return EndpointCatalogue[key].path;
}
