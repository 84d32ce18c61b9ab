/*
 * Exercises the profile form from loading through avatar upload and region choice to saving, on a
 * test platform with a controlled clock and page stack. Most tests load a sample record first,
 * then call page methods and answer the resulting requests one by one. The region picker keeps its
 * own province and city beside the saved region text, which changes when a city completes the
 * pair. Requests left open let the tests check late answers, time-outs and taps made in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { useEditPage } from '@/pages/user/edit';

type Edit = ReturnType<typeof useEditPage>;
let t: TestPlatform;
/**
 * Set by open(), so the shortcuts s, picker and listed can be used only after it has run.
 */
let page: Edit;

/**
 * The form uses other names for several of these: we_chat becomes vx, company danwei, avatar
 * headImg and address addressDesc. The sex of 0 is a real value, so a test for truthiness would
 * lose it on loading.
 */
const record = {
  id: 7,
  avatar: '/media/avatar/7.svg',
  name: '张明远',
  sex: 0,
  phone_number: '13800138000',
  we_chat: 'zmy',
  company: '智巡',
  position: 'CEO',
  email: 'a@b.c',
  province: '浙江省杭州市',
  address: '文三路388号',
};
/**
 * chooseArea takes a position in the shown list, not an id. Position 1 is 浙江省 with id 11, so
 * mixing the two up would show in the City request.
 */
const provinces = [
  { id: 1, name: '北京市' },
  { id: 11, name: '浙江省' },
];
const zjCities = [
  { id: 101, name: '杭州市' },
  { id: 102, name: '宁波市' },
];

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/edit': useEditPage });
});
afterEach(() => t.dispose());

function open(token = 'tk') {
  if (token) t.setCache('token', token);
  // The profile tab is placed under the edit page, which makes it the page that a successful save
  // returns to.
  t.stack.relaunch('/pages/index/index');
  t.stack.switchTab('/pages/user/my');
  t.stack.push('/pages/user/edit');
  page = t.view<Edit>();
}

async function loaded(data: unknown = record) {
  open();
  await t.service.answer('getUser', { data });
}

const s = () => page.state;
/**
 * In order: province, its id, city, its id, the marked tab (0 for province, 1 for city), whether
 * the overlay is open, and the region text of the form. Comparing all seven at once also catches a
 * change to a field a test was not about.
 */
const picker = () => [s().province1, s().provinceId, s().city1, s().cityId, s().areaStep, s().show, s().province];
const listed = () => s().areaList.map((a) => a.name);
const toastTexts = () => t.toasts.map((x) => x.text);

describe('loading the profile', () => {
  it('sends getUser with the token read at load and fills the form', async () => {
    await loaded();
    expect(t.service.requests('getUser')[0].fields).toEqual([['token', 'tk']]);
    expect(s()).toMatchObject({
      id: '7',
      headImg: '/media/avatar/7.svg',
      name: '张明远',
      sex: 0,
      phone: '13800138000',
      vx: 'zmy',
      danwei: '智巡',
      position: 'CEO',
      email: 'a@b.c',
      province: '浙江省杭州市',
      addressDesc: '文三路388号',
    });
    // The region text comes from the record, but the picker is not filled from it: province and
    // city keep their placeholder and empty ids.
    expect(picker()).toEqual(['请选择', '', '请选择', '', 0, false, '浙江省杭州市']);
  });

  // 0, 1 and 2 are the accepted values, and 0 may also come as text. Missing, null or 5 all end as
  // 2.
  it.each([
    ['without sex', {}, 2],
    ['with sex null', { sex: null }, 2],
    ['with sex out of range', { sex: 5 }, 2],
    ['with sex 1', { sex: 1 }, 1],
    ['with sex 0 as text', { sex: '0' }, 0],
  ])('a record %s marks %i', async (_name, over, sex) => {
    // The sample's sex is taken out first, so that the first row really has no such field; the
    // other rows put their own value in.
    const rest = Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'sex'));
    await loaded({ ...rest, ...over });
    expect(s().sex).toBe(sex);
  });

  it('marks no sex until the record arrives, and empty fields give the empty text', async () => {
    open();
    // Undefined marks the time before the answer and differs from the 2 that an answered record
    // without sex gives.
    expect(s().sex).toBeUndefined();
    // An avatar with a script address is read as empty, just like a null text, so it does not
    // reach the form.
    await t.service.answer('getUser', { data: { sex: 2, name: null, avatar: 'javascript:alert(1)' } });
    expect([s().name, s().headImg, s().vx, s().province]).toEqual(['', '', '', '']);
  });

  it('on 500 shows "您还未登录，请登录再来查看" after the msg; the form stays empty and the page stays', async () => {
    open();
    await t.service.answer('getUser', { code: 500, msg: '请先登录' });
    expect(toastTexts()).toEqual(['请先登录', '您还未登录，请登录再来查看']);
    // Long enough for a delayed move to show itself; being told to log in does not take the user
    // off the page.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/edit');
    expect(s().name).toBe('');
  });

  // The answers are wrapped in functions because the table is built before any beforeEach has run,
  // when t does not exist yet.
  it.each([
    ['no network', () => t.service.fail('getUser'), '网络不给力，请重试'],
    ['a refusal', () => t.service.answer('getUser', { code: 7, msg: '服务繁忙' }), '服务繁忙'],
    ['no record', () => t.service.answer('getUser', { data: null }), '服务异常，请稍后重试'],
  ])('with %s the form is not offered empty: a failed state says why, with no toast over it, and "重试" loads it', async (_name, fail, why) => {
    open();
    await fail();
    expect([s().failed, t.toast]).toEqual([why, undefined]);
    // The same method serves the first load and the retry. Success has to clear the failed text as
    // well as fill the form.
    page.getUser();
    await t.service.answer('getUser', { data: record });
    expect([s().failed, s().name]).toEqual(['', '张明远']);
  });

  it('loads once per page life', async () => {
    await loaded();
    // Returning from another page shows this one again without loading it. A second load would
    // overwrite what had been typed.
    t.stack.push('/pages/user/mark');
    t.stack.back();
    expect(t.service.requests('getUser')).toHaveLength(1);
  });
});

describe('sex choice', () => {
  it.each([0, 1, 2] as const)('a tap sets sex to %i', async (n) => {
    await loaded();
    page.chooseSex(n);
    expect(s().sex).toBe(n);
  });
});

describe('the avatar upload', () => {
  const file = new File(['x'], 'a.png', { type: 'image/png' });
  const loadingUp = () => t.toast?.icon === 'loading';

  it('picks one image, uploads it with the token under the "上传中..." mask and shows the new address', async () => {
    await loaded();
    // Not awaited, because the call waits for the picture to be chosen and that happens further
    // down; awaiting it here would block the test.
    void page.upload();
    expect(t.service.requests('uploadHeadImg')).toHaveLength(0);
    // Only now is there something to send, and both the mask and the request follow from the
    // choice.
    await t.pick(file);
    expect(t.toast).toMatchObject({ text: '上传中...', icon: 'loading', mask: true });
    const [req] = t.service.requests('uploadHeadImg');
    expect(req.fields).toEqual([['token', 'tk']]);
    expect(req.file).toBe(file);
    await t.service.answer('uploadHeadImg', { data: '/media/upload/new.png' });
    expect(loadingUp()).toBe(false);
    expect(s().headImg).toBe('/media/upload/new.png');
  });

  it('a cancelled choice uploads nothing', async () => {
    await loaded();
    void page.upload();
    // Choosing nothing ends the upload before the mask goes up, so there is none to take down.
    await t.pick(undefined);
    expect(t.service.requests('uploadHeadImg')).toHaveLength(0);
    expect(t.toasts.some((x) => x.icon === 'loading')).toBe(false);
  });

  // Each row is a way for the upload to end without a usable picture. The 413 body is HTML instead
  // of the service's usual envelope, and the last row succeeds but brings a script address; it has
  // no expected message, so the toast text is not checked.
  it.each([
    ['a refusal', () => t.service.answer('uploadHeadImg', { code: 1, msg: '图片过大' }), '图片过大'],
    ['a transport failure', () => t.service.fail('uploadHeadImg'), '网络错误'],
    ['a body that is not an envelope', () => t.service.answerRaw('uploadHeadImg', '<html>413</html>', 413), '服务异常，请稍后重试'],
    ['an unsafe address', () => t.service.answer('uploadHeadImg', { data: 'javascript:alert(1)' }), undefined],
  ])('on %s the mask goes down and the avatar stays', async (_name, answer, message) => {
    await loaded();
    void page.upload();
    await t.pick(file);
    await answer();
    expect(loadingUp()).toBe(false);
    if (message) expect(t.toast?.text).toBe(message);
    expect(s().headImg).toBe('/media/avatar/7.svg');
    // Waits out most of the upload time-out and then looks for a loading toast that is still
    // showing. Checking just the latest toast would miss a mask hidden behind an error message.
    await t.advance(60000);
    expect(t.toasts.filter((x) => x.icon === 'loading' && x.gone === undefined)).toEqual([]);
  });

  it('when nothing at all comes back the mask goes down once the upload time-out has passed', async () => {
    await loaded();
    void page.upload();
    await t.pick(file);
    // The mask is still up at 60000 ms and down at 60500, so the limit lies between these two
    // points.
    await t.advance(60000);
    expect(loadingUp()).toBe(true);
    await t.advance(500);
    expect(loadingUp()).toBe(false);
  });

  it("an earlier upload's time-out leaves a later upload's mask up", async () => {
    await loaded();
    void page.upload();
    await t.pick(file);
    await t.advance(30000);
    void page.upload();
    await t.pick(file);
    // The clock now stands at 60500 ms, past the first upload's limit, while the second upload has
    // run for 30500. Its mask must not be taken down by the older timer.
    await t.advance(30500);
    expect(loadingUp()).toBe(true);
    await t.service.answer('uploadHeadImg', { data: '/media/upload/old.png' });
    // One answer does not lower the mask while the newer upload is still open; the second does,
    // and the picture shown is the one from that answer.
    expect(loadingUp()).toBe(true);
    await t.service.answer('uploadHeadImg', { data: '/media/upload/new.png' });
    expect(loadingUp()).toBe(false);
    expect(s().headImg).toBe('/media/upload/new.png');
  });
});

describe('the region picker', () => {
  async function openWithProvinces() {
    await loaded();
    page.openArea();
    await t.service.answer('areaList', { data: provinces });
  }
  // Leaves the picker open with 浙江省 chosen, its two cities listed and no city yet, which is the
  // starting point of many tests below.
  async function chooseProvince() {
    await openWithProvinces();
    page.chooseArea(1);
    await t.service.answer('City', { data: zjCities });
  }

  it('step 1, no province: asks areaList with no fields and opens on the provinces', async () => {
    await loaded();
    page.openArea();
    // On a first opening the overlay waits for the provinces, so an empty list is not shown and a
    // refusal leaves it closed.
    expect(s().show).toBe(false);
    expect(t.service.requests('areaList')[0].fields).toEqual([]);
    await t.service.answer('areaList', { data: provinces });
    expect(s().show).toBe(true);
    expect(listed()).toEqual(['北京市', '浙江省']);
  });

  it('step 1, a refused areaList: the msg, then the msg again as a plain toast; the overlay stays closed', async () => {
    await loaded();
    page.openArea();
    await t.service.answer('areaList', { code: 2, msg: '暂无数据' });
    expect(toastTexts()).toEqual(['暂无数据', '暂无数据']);
    expect(s().show).toBe(false);
  });

  it('step 3, a province: it becomes the province, its cities are asked and listed, the province tab stays marked', async () => {
    await openWithProvinces();
    page.chooseArea(1);
    expect(t.service.fieldsOf('City')).toEqual({ id: '11' });
    // The province is set at once, before its cities arrive. The tab stays at 0 and the form's
    // region text is still the loaded one, because half a choice does not count.
    expect(picker()).toEqual(['浙江省', '11', '请选择', '', 0, true, '浙江省杭州市']);
    await t.service.answer('City', { data: zjCities });
    expect(listed()).toEqual(['杭州市', '宁波市']);
  });

  it('step 3, a city: the region text is both names together, the city tab is marked and the picker closes', async () => {
    await chooseProvince();
    page.chooseArea(1);
    // Both names are joined without a space: 浙江省 and 宁波市 give 浙江省宁波市. This is the step that
    // changes the form's text, and it also closes the overlay.
    expect(picker()).toEqual(['浙江省', '11', '宁波市', '102', 1, false, '浙江省宁波市']);
    expect(t.service.requests('City')).toHaveLength(1);
  });

  it('step 3, both chosen: opened again, a tap closes the overlay and keeps the city', async () => {
    await chooseProvince();
    page.chooseArea(1);
    page.openArea();
    expect(s().show).toBe(true);
    // Position 0 is 杭州市. With both parts already chosen the tap closes the overlay and 宁波市 stays;
    // choosing anew goes through one of the tabs.
    page.chooseArea(0);
    expect(picker()).toEqual(['浙江省', '11', '宁波市', '102', 1, false, '浙江省宁波市']);
  });

  it('step 1, both chosen: the row opens the overlay as it was, asking nothing', async () => {
    await chooseProvince();
    page.chooseArea(0);
    // Comparing the total afterwards rules out a request of any kind, not just for provinces or
    // cities.
    const sent = t.service.sent.length;
    page.openArea();
    expect(s().show).toBe(true);
    expect(t.service.sent).toHaveLength(sent);
  });

  it('step 1, a province without a city: the row opens and asks its cities', async () => {
    await chooseProvince();
    page.closeArea();
    // With a province chosen the overlay opens at once, unlike the first opening, and the cities
    // are asked again. The City request answered earlier is not in the count below.
    page.openArea();
    expect(s().show).toBe(true);
    expect(t.service.requests('City', true)).toHaveLength(1);
    expect(t.service.fieldsOf('City')).toEqual({ id: '11' });
  });

  it('step 2, an empty city list closes the overlay and leaves the region text; each later tap on the row does so again', async () => {
    await openWithProvinces();
    page.chooseArea(0);
    await t.service.answer('City', { data: [] });
    expect(picker()).toEqual(['北京市', '1', '请选择', '', 0, false, '浙江省杭州市']);
    // The empty list leaves a province without a city, so every further tap is treated as a new
    // question: one request from the choice and two from the row make three.
    for (let i = 0; i < 2; i++) {
      page.openArea();
      expect(s().show).toBe(true);
      await t.service.answer('City', { data: [] });
      expect(s().show).toBe(false);
    }
    expect(t.service.requests('City')).toHaveLength(3);
  });

  it('step 4, the province tab clears both choices, marks the province tab and lists the provinces again', async () => {
    await chooseProvince();
    page.chooseArea(0);
    page.openArea();
    // Goes back to the beginning for the picker only. The form keeps 浙江省杭州市 until a new pair is
    // complete.
    page.provinceTab();
    expect(picker()).toEqual(['请选择', '', '请选择', '', 0, true, '浙江省杭州市']);
    await t.service.answer('areaList', { data: provinces });
    expect(listed()).toEqual(['北京市', '浙江省']);
  });

  it('step 5, the city tab clears the city, marks the city tab and asks the cities again', async () => {
    await chooseProvince();
    page.chooseArea(0);
    page.openArea();
    // Clears just the lower half of the choice: province and id stay, since the new City request
    // needs that id.
    page.cityTab();
    expect(picker()).toEqual(['浙江省', '11', '请选择', '', 1, true, '浙江省杭州市']);
    expect(t.service.requests('City', true)).toHaveLength(1);
  });

  it('step 6, the backdrop closes the overlay and keeps the choices', async () => {
    await chooseProvince();
    page.closeArea();
    expect(picker()).toEqual(['浙江省', '11', '请选择', '', 0, false, '浙江省杭州市']);
  });

  it('a province still listed while its cities are on the way does not become the city', async () => {
    await openWithProvinces();
    page.chooseArea(1);
    // The provinces are still on show, so position 0 is 北京市. Taken as a city it would give a
    // region made of two provinces; the tap is ignored until the cities arrive, when the same
    // position means 杭州市.
    page.chooseArea(0);
    expect([s().city1, s().cityId]).toEqual(['请选择', '']);
    await t.service.answer('City', { data: zjCities });
    page.chooseArea(0);
    expect([s().city1, s().province]).toEqual(['杭州市', '浙江省杭州市']);
  });

  it("a province's cities arriving after the province tab was tapped are dropped", async () => {
    await openWithProvinces();
    page.chooseArea(1);
    page.provinceTab();
    // Arrives after the user has gone back to the provinces. If it filled the list, the next tap
    // would take a city for a province.
    await t.service.answer('City', { data: zjCities });
    await t.service.answer('areaList', { data: provinces });
    expect(listed()).toEqual(['北京市', '浙江省']);
    page.chooseArea(0);
    expect([s().province1, s().provinceId]).toEqual(['北京市', '1']);
  });
});

describe('saving', () => {
  // A form that passes each check. The placeholder 请选择 counts as filled, because the checks refuse
  // only empty text; a loaded user can therefore save without opening the picker.
  const filled = {
    headImg: '/media/avatar/7.svg',
    name: '张三',
    province1: '请选择',
    city1: '请选择',
    addressDesc: '文一路',
    vx: 'wx',
    danwei: '单位',
    position: '职位',
    province: '浙江省杭州市',
  };

  it.each([
    ['headImg', '请上传头像'],
    ['name', '请输入姓名'],
    ['province1', '请选择省市区'],
    ['city1', '请选择省市区'],
    ['addressDesc', '请输入详细地址'],
    ['vx', '请输入微信'],
    ['danwei', '请输入单位'],
    ['position', '请输入职位'],
    ['province', '请输入地区'],
  ] as const)('an empty %s stops at "%s" and sends nothing', async (field, message) => {
    await loaded();
    // The later object wins, so exactly one field is emptied. Province and city share their
    // message, whereas the region text has a check of its own at the end.
    Object.assign(page.state, filled, { [field]: '' });
    page.save();
    expect(t.toast).toMatchObject({ text: message, icon: 'none' });
    expect(t.service.requests('editProUserData')).toHaveLength(0);
  });

  it('runs the checks in order: an empty WeChat account stops first even with unit and position empty', async () => {
    await loaded();
    Object.assign(page.state, filled, { vx: '', danwei: '', position: '', province: '' });
    page.save();
    expect(toastTexts()).toEqual(['请输入微信']);
  });

  it('each earlier check wins over every later one', async () => {
    await loaded();
    // city1 is left out because its message equals that of province1, so the two could not be told
    // apart here.
    const order = ['headImg', 'name', 'province1', 'addressDesc', 'vx', 'danwei', 'position', 'province'] as const;
    const messages = ['请上传头像', '请输入姓名', '请选择省市区', '请输入详细地址', '请输入微信', '请输入单位', '请输入职位', '请输入地区'];
    for (let i = 0; i < order.length; i++) {
      // Empties field i and all after it, on top of a fresh copy of the valid values. At i = 2,
      // picture and name are filled again and the province message must come first.
      Object.assign(page.state, filled, Object.fromEntries(order.slice(i).map((f) => [f, ''])));
      page.save();
      expect(t.toast?.text).toBe(messages[i]);
    }
  });

  it('takes blanks as filled, with no trimming', async () => {
    await loaded();
    Object.assign(page.state, filled, { name: ' ', vx: ' ' });
    page.save();
    expect(t.service.requests('editProUserData')).toHaveLength(1);
  });

  it('sends editProUserData with the fields in order, never the number or the e-mail, then goes back 1500 ms after the toast', async () => {
    await loaded();
    // Runs through the whole picker so that the saved region is the newly built 浙江省宁波市 and not the
    // loaded text.
    page.openArea();
    await t.service.answer('areaList', { data: provinces });
    page.chooseArea(1);
    await t.service.answer('City', { data: zjCities });
    page.chooseArea(1);
    page.chooseSex(1);
    page.state.name = '张三';
    page.save();
    // The list is compared with its order. The form names are turned back into the service's, such
    // as danwei into company, and the account now goes out as weChat although it was loaded as
    // we_chat.
    expect(t.service.requests('editProUserData')[0].fields).toEqual([
      ['token', 'tk'],
      ['address', '文三路388号'],
      ['province', '浙江省宁波市'],
      ['company', '智巡'],
      ['avatar', '/media/avatar/7.svg'],
      ['position', 'CEO'],
      ['sex', '1'],
      ['id', '7'],
      ['weChat', 'zmy'],
      ['name', '张三'],
    ]);
    await t.service.answer('editProUserData', { msg: '保存成功' });
    expect(t.toast).toMatchObject({ text: '保存成功', icon: 'success', duration: 1500 });
    // The page stays for as long as the toast does and leaves at exactly 1500 ms, so the message
    // can be read before the profile tab appears.
    await t.advance(1499);
    expect(t.stack.top?.path).toBe('pages/user/edit');
    await t.advance(1);
    expect(t.stack.top?.path).toBe('pages/user/my');
  });

  it('an empty msg shows "成功"', async () => {
    await loaded();
    page.save();
    await t.service.answer('editProUserData', { msg: '' });
    expect(t.toast).toMatchObject({ text: '成功', icon: 'success' });
  });

  it('a refusal shows only its msg and the form stays as typed', async () => {
    await loaded();
    page.state.name = '很长的名字';
    page.save();
    await t.service.answer('editProUserData', { code: 400, msg: '姓名不能超过20个字' });
    expect(toastTexts()).toEqual(['姓名不能超过20个字']);
    // Twice the delay used after a success, so a return to the previous page would have happened
    // by now.
    await t.advance(3000);
    expect(t.stack.top?.path).toBe('pages/user/edit');
    expect(s().name).toBe('很长的名字');
  });
});
