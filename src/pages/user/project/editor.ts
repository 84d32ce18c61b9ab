/*
 * What the create page (edit1) and the update page (edits) share: the form, the round picker, the region
 * picker, the logo upload, the draft in the local store and the tip's link.
 *
 * Choices made here:
 * - The draft keys are the store table's (config/storeKeys.ts). The payment page keeps its amount under
 *   `payment.money`, never under the draft's `money`, so an abandoned payment cannot fill the amount field.
 * - The tip's link opens the in-app web view over the form (device.openWebView), so the draft is written
 *   first, as before the field picker: the show on coming back refills the form with what was typed.
 * - The "上传中..." mask goes with every end of an upload: the page hides it when an envelope comes; any
 *   other end (no answer, a broken body) is a toast of its own that takes the mask's place.
 * - "确认" sends once: a second tap while the save is under way, or after it succeeded, sends nothing.
 */
import { platform } from '@/platform';
import { ajaxpost, alert2 } from '@/comment/utils';
import { usePictureUpload } from '@/comment/upload';
import type { PageHandle } from '@/platform/types';
import { SiteAddress } from '@/config/settings';
import { draftKeys, readStore, removeStore, writeStore } from '@/config/storeKeys';
import { type RegionCityT, type RegionProvinceT, type RoundEntryT } from '@/records/project';

export { UPLOADING_TEXT } from '@/comment/upload';
export const SAVE_DELAY_MS = 1500;

export interface EditorForm {
  token: string;
  headImg: string;
  projectName: string;
  introduce: string;
  city: string;
  project_schedule: string;
  money: string;
  proportion: string;
  list: RoundEntryT[];
  index: number;
  Regionlist: RegionProvinceT[];
  shengIndex: number | undefined;
  label: string;
  itemsId: string;
  itemsName: string;
  fieldID: string | undefined;
  fieldName: string | undefined;
  areaFlag: boolean;
  /** The round picker is open. */
  roundFlag: boolean;
  /** A save is under way or has succeeded. */
  saving: boolean;
}

export function emptyForm(): EditorForm {
  return {
    token: '',
    headImg: '',
    projectName: '',
    introduce: '',
    city: '',
    project_schedule: '',
    money: '',
    proportion: '',
    list: [],
    index: 0,
    Regionlist: [],
    shengIndex: undefined,
    label: '',
    itemsId: '',
    itemsName: '',
    fieldID: undefined,
    fieldName: undefined,
    areaFlag: false,
    roundFlag: false,
    saving: false,
  };
}

/** A query text, percent-decoded when it was sent encoded. */
export function queryText(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch (err) {
    if (err instanceof URIError) return value;
    throw err;
  }
}

/** The eight keys both pages keep; `jieduan` is the update page's ninth. */
export const formDraftKeys = draftKeys.filter((k) => k !== 'jieduan');

const stored = (key: (typeof draftKeys)[number]): string => {
  const v = readStore(key);
  return v === undefined ? '' : String(v);
};

export function writeDraft(f: EditorForm, jieduan?: string): void {
  writeStore('logo', f.headImg);
  writeStore('name', f.projectName);
  writeStore('introduce', f.introduce);
  writeStore('city', f.city);
  writeStore('project_schedule', f.project_schedule);
  writeStore('money', f.money);
  writeStore('proportion', f.proportion);
  writeStore('itemsId', f.itemsId);
  if (jieduan !== undefined) writeStore('jieduan', jieduan);
}

/** Sets the form from the draft; an absent key gives the empty text. */
export function readDraft(f: EditorForm): void {
  f.headImg = stored('logo');
  f.projectName = stored('name');
  f.introduce = stored('introduce');
  f.city = stored('city');
  f.project_schedule = stored('project_schedule');
  f.money = stored('money');
  f.proportion = stored('proportion');
  f.itemsId = stored('itemsId');
}

export function readJieduan(): string {
  return stored('jieduan');
}

export function removeDraft(withJieduan: boolean): void {
  for (const key of withJieduan ? draftKeys : formDraftKeys) removeStore(key);
}

export function loadRounds(f: EditorForm): void {
  ajaxpost('getRounds', {}, (res) => {
    if (res.code !== 0) return;
    const rounds = res.data;
    if (!rounds) return;
    f.list = rounds;
    if (f.index >= rounds.length) f.index = 0;
  });
}

export function openRounds(f: EditorForm): void {
  f.roundFlag = true;
}

export function closeRounds(f: EditorForm): void {
  f.roundFlag = false;
}

export function pickRound(f: EditorForm, index: number): void {
  if (index >= 0 && index < f.list.length) f.index = index;
  f.roundFlag = false;
}

// The region picker.

export function openRegion(f: EditorForm): void {
  ajaxpost('getRegion', {}, (res) => {
    if (res.code !== 0) return;
    const tree = res.data;
    if (tree) f.Regionlist = tree;
  });
  f.areaFlag = true;
}

export function closeRegion(f: EditorForm): void {
  f.areaFlag = false;
}

export function chooseProvince(f: EditorForm, index: number): void {
  const province = f.Regionlist[index];
  if (!province) return;
  f.shengIndex = index;
  f.label = province.label;
}

export function chooseCity(f: EditorForm, province: RegionProvinceT, city: RegionCityT): void {
  f.itemsName = city.itemsName;
  f.itemsId = city.itemsId;
  f.label = province.label;
  f.city = `${province.label},${city.itemsName}`;
  f.areaFlag = false;
}

// The logo: one picture through the shared upload, into the form.

export function useLogoUpload(page: PageHandle) {
  const upload = usePictureUpload(page);
  return (f: EditorForm): Promise<void> => upload(f.token, (address) => (f.headImg = address));
}

/** The form's region, round and logo actions bound to one page's form, for both editor pages. */
export function useEditor(page: PageHandle, f: EditorForm) {
  const logo = useLogoUpload(page);
  return {
    uploadLogo: () => logo(f),
    openRegion: () => openRegion(f),
    closeRegion: () => closeRegion(f),
    chooseProvince: (i: number) => chooseProvince(f, i),
    chooseCity: (province: RegionProvinceT, city: RegionCityT) => chooseCity(f, province, city),
    openRounds: () => openRounds(f),
    closeRounds: () => closeRounds(f),
    pickRound: (i: number) => pickRound(f, i),
  };
}

/** The tip's link: the service's web site in the in-app web view. */
export function openSite(): void {
  if (!platform().device.openWebView(SiteAddress)) alert2('网址无效，无法打开');
}

/** What the form's taps do: the editor page's own actions. */
export interface FormActions {
  uploadLogo(): void;
  openRegion(): void;
  closeRegion(): void;
  chooseProvince(index: number): void;
  chooseCity(province: RegionProvinceT, city: RegionCityT): void;
  chooseField(): void;
  openRounds(): void;
  closeRounds(): void;
  pickRound(index: number): void;
  openSite(): void;
  save(): void;
}
