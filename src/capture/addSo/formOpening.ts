import type { AppLoginService } from '../../core/AppLoginService';
import type { CityEntry, CountyEntry, KdbmEntry } from '../../core/types';
import { errorText } from '../../platform/errorText';
import { copyDraft, draftText, type SoDraft } from '../../order/draft';
import type { FormDraft } from '../queue/FormDraft';
import type { LocaSoService } from '../queue/LocaSoService';

export interface FormOpeningDeps {
  login: Pick<AppLoginService, 'getUserName' | 'getStoreCode' | 'getKDBMList' | 'getCity'>;
  locaSo: Pick<LocaSoService, 'findList'>;
  draft: Pick<FormDraft, 'take' | 'restore'>;
}

/** What the create-order form holds when its screen opens. */
export interface OpenedForm {
  /** The record the form edits. */
  so: SoDraft;
  /** Queued mode: the order as it was opened. */
  paramSo: SoDraft | null;
  /** New mode: the number under which the form owns the new order's record (see FormDraft.take); 0 in queued mode. */
  lease: number;
  kdbmList: KdbmEntry[];
  cityList: CityEntry[];
  /** The districts of the record's city. */
  countyList: CountyEntry[];
  /** The guide's draft came back from the store (the app was restarted). */
  restored: boolean;
  /** What could not be read from the sign-in profile, one alert each, in this order. */
  problems: string[];
}

/**
 * New mode (`queued` null) edits the guide's new order, which outlives the
 * screen: her name and store from the profile, the draft the store kept
 * across a restart, and her billing code when she has only one. Queued mode
 * edits a copy of the queued order, so that the list's entry and the stored
 * order stay as queued whatever happens on the screen (leaving drops the
 * edits), and keeps the guide and the code stored with it.
 */
export function openForm(deps: FormOpeningDeps, queued: SoDraft | null): OpenedForm {
  const problems: string[] = [];
  let so: SoDraft;
  let restored = false;
  let lease = 0;
  if (queued) {
    so = copyDraft(queued);
  } else {
    ({ so, lease } = deps.draft.take());
    try {
      so.shoppingGuide = draftText(deps.login.getUserName());
    } catch (err) {
      problems.push(`初始化设置采购员异常，${errorText(err)}`);
    }
    try {
      so.storeCode = draftText(deps.login.getStoreCode());
    } catch (err) {
      problems.push(`初始化设置门店编码异常，${errorText(err)}`);
    }
    restored = deps.draft.restore(() => deps.locaSo.findList());
  }
  let kdbmList: KdbmEntry[];
  try {
    kdbmList = deps.login.getKDBMList();
    const only = kdbmList.length === 1 ? kdbmList[0] : null;
    if (only && !queued) {
      so.codeType = draftText(only.MATNR);
      so.brand = draftText(only.brand);
    }
  } catch (err) {
    kdbmList = [];
    problems.push(`开单编码初始化异常，请检查分配正确！${errorText(err)}`);
  }
  let cityList: CityEntry[] = [];
  let countyList: CountyEntry[] = [];
  try {
    cityList = deps.login.getCity();
    if (so.city) countyList = cityList.find((c) => c.city === so.city)?.countys ?? [];
  } catch (err) {
    problems.push(`城市区域初始化异常，请检查分配正确！${errorText(err)}`);
  }
  return { so, paramSo: queued ? copyDraft(queued) : null, lease, kdbmList, cityList, countyList, restored, problems };
}
