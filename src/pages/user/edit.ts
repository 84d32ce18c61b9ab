/*
 * The profile editor ("编辑个人资料").
 *
 * Choices made for this page:
 * - The avatar upload shows "上传中..." with a mask and never leaves it up: the answer closes it, a
 *   transport failure replaces it with "网络错误", and should neither come, it closes once the upload
 *   time-out has passed (only if no later upload has opened its own).
 * - A non-zero upload answer shows its msg once (the shared toast); the avatar stays.
 * - The region picker takes a tap on an entry only while the list shows what the step expects: between a
 *   province's tap and its cities' answer the provinces still listed cannot become the city. A cities
 *   answer for a province that is no longer the chosen one is dropped, so it cannot fill the provinces'
 *   step after "请选择" was tapped on the province tab.
 * - A profile that did not load is a failed state with "重试", not an empty form to be typed over.
 * - Save check 3 compares `province1`/`city1` with the empty text, as written; both start at "请选择", so a
 *   profile whose region is kept as it was still saves (check 8 stops an empty region text).
 */
import { reactive } from 'vue';
import { ajaxpost, alert2, BAD_ANSWER, messageThenGo, type Answer } from '@/comment/utils';
import { saidWhileEmpty } from '@/comment/load';
import { usePictureUpload } from '@/comment/upload';
import { readToken } from '@/comment/session';
import { requireFilled } from '@/comment/forms';
import { type RegionT } from '@/records/profile';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export type Sex = 0 | 1 | 2;
export const sexChoices: readonly { value: Sex; text: string }[] = [
  { value: 0, text: '男' },
  { value: 1, text: '女' },
  { value: 2, text: '保密' },
];

export const UNCHOSEN = '请选择';
const BACK_DELAY_MS = 1500;

const asSex = (n: number | undefined): Sex => (n === 0 || n === 1 ? n : 2);

export function useEditPage(page: PageHandle) {
  const state = reactive({
    token: '',
    id: '',
    headImg: '',
    name: '',
    /** No choice is marked until the record has come. */
    sex: undefined as Sex | undefined,
    phone: '',
    vx: '',
    danwei: '',
    position: '',
    email: '',
    province: '',
    addressDesc: '',
    province1: UNCHOSEN,
    provinceId: '',
    city1: UNCHOSEN,
    cityId: '',
    areaList: [] as RegionT[],
    areaStep: 0 as 0 | 1,
    /** The region picker is open. */
    show: false,
    /** The profile came and fills the form. */
    loaded: false,
    /** Why the profile did not come, while none is shown. */
    failed: '',
  });
  /** What `areaList` holds now. */
  let listed: 'provinces' | 'cities' | 'none' = 'none';

  function failed(why: string): void {
    if (!state.loaded) state.failed = why;
  }

  function getUser(): void {
    const onRecord = (res: Answer<'getUser'>): void => {
      if (res.code === Code.NotSignedIn) return alert2('您还未登录，请登录再来查看');
      if (res.code !== 0) return failed(res.msg);
      const r = res.data;
      if (!r) return failed(BAD_ANSWER);
      state.loaded = true;
      state.failed = '';
      state.id = r.id;
      state.headImg = r.avatar;
      state.name = r.name;
      state.sex = asSex(r.sex);
      state.phone = r.phone_number;
      state.vx = r.we_chat;
      state.danwei = r.company;
      state.position = r.position;
      state.email = r.email;
      state.province = r.province;
      state.addressDesc = r.address;
    };
    ajaxpost('getUser', { token: state.token }, onRecord, failed, { saysFailure: saidWhileEmpty(() => !state.loaded) });
  }

  const pictureUpload = usePictureUpload(page);
  /** Avatar upload: one picture, sent with the mask up. */
  function upload(): Promise<void> {
    return pictureUpload(state.token, (address) => (state.headImg = address));
  }

  function showProvinces(open: boolean): void {
    ajaxpost('areaList', {}, (res) => {
      if (res.code !== 0) {
        if (open) alert2(res.msg);
        return;
      }
      const list = res.data;
      if (!list) return;
      // A province chosen since this was asked: its cities are on the way.
      if (state.provinceId) return;
      state.areaList = list;
      listed = 'provinces';
      if (open) state.show = true;
    });
  }

  function showCities(): void {
    const provinceId = state.provinceId;
    ajaxpost('City', { id: provinceId }, (res) => {
      if (res.code !== 0 || state.provinceId !== provinceId) return;
      const list = res.data;
      if (!list) return;
      if (list.length === 0) {
        state.show = false;
        return;
      }
      state.areaList = list;
      listed = 'cities';
    });
  }

  /** A tap on the "地区" row. */
  function openArea(): void {
    if (!state.provinceId) return showProvinces(true);
    state.show = true;
    if (!state.cityId) showCities();
  }

  const region = (): string => state.province1 + state.city1;

  function chooseArea(index: number): void {
    const entry = state.areaList[index];
    if (!entry) return;
    if (!state.provinceId) {
      if (listed !== 'provinces') return;
      state.province1 = entry.name;
      state.provinceId = entry.id;
      showCities();
      state.areaStep = 0;
    } else if (!state.cityId) {
      if (listed !== 'cities') return;
      state.city1 = entry.name;
      state.cityId = entry.id;
      state.province = region();
      state.areaStep = 1;
      // the last level: the picker closes, as the project editor's does
      state.show = false;
    } else {
      state.province = region();
      state.show = false;
    }
  }

  /** The province tab: both choices start again. */
  function provinceTab(): void {
    state.province1 = UNCHOSEN;
    state.city1 = UNCHOSEN;
    state.provinceId = '';
    state.cityId = '';
    state.areaStep = 0;
    showProvinces(false);
  }

  /** The city tab: the city starts again. */
  function cityTab(): void {
    state.city1 = UNCHOSEN;
    state.cityId = '';
    state.areaStep = 1;
    showCities();
  }

  function closeArea(): void {
    state.show = false;
  }

  /** "保存并更新". */
  function save(): void {
    const filled = requireFilled([
      [state.headImg, '请上传头像'],
      [state.name, '请输入姓名'],
      [state.province1 === '' || state.city1 === '' ? '' : region(), '请选择省市区'],
      [state.addressDesc, '请输入详细地址'],
      [state.vx, '请输入微信'],
      [state.danwei, '请输入单位'],
      [state.position, '请输入职位'],
      [state.province, '请输入地区'],
    ]);
    if (!filled) return;
    const fields = {
      token: state.token,
      address: state.addressDesc,
      province: state.province,
      company: state.danwei,
      avatar: state.headImg,
      position: state.position,
      sex: state.sex,
      id: state.id,
      weChat: state.vx,
      name: state.name,
    };
    ajaxpost('editProUserData', fields, (res) => {
      if (res.code !== 0) return;
      messageThenGo(page, BACK_DELAY_MS, res.msg, () => page.back());
    });
  }

  page.onLoad(() => {
    state.token = readToken();
    getUser();
  });

  return {
    state,
    sexChoices,
    upload,
    chooseSex: (sex: Sex) => void (state.sex = sex),
    openArea,
    chooseArea,
    provinceTab,
    cityTab,
    closeArea,
    save,
    getUser,
  };
}
