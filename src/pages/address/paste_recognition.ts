import { AddressSelectRequest } from '../../common/apis/address';
import { AddressRequestEntity, type ProvinceList } from '../../common/entitys/address_entity';
import { recognizeAddress, type RegionChildren } from '../../common/utils/address_recognizer';
import { PASTE_CITIES } from './paste_cities';
import type { PasteForm } from './paste_form';

export const RECOGNIZED_MESSAGE = '已识别地址信息';

/** What a recognised paste fills; a part left out keeps the form's own text. */
export interface PasteFill {
  name?: string;
  phone?: string;
  detail?: string;
  /** The picker's own records, so the form takes them as if they were tapped. */
  region?: { province: ProvinceList; city: ProvinceList; district: ProvinceList | null };
}

/** One level of the picker's lists: "1" asks for the provinces, a region's id for its children. */
export type RegionRequest = (parentID: string) => Promise<readonly ProvinceList[] | undefined>;

const askService: RegionRequest = async (parentID) => {
  const outcome = await AddressSelectRequest.getAllPorvince(new AddressRequestEntity({ parentID }));
  // A failed request has been shown by the client; the region then stays unchosen.
  return outcome.ok ? outcome.value.provinceList : undefined;
};

interface ServiceRegion {
  readonly name: string;
  readonly record: ProvinceList;
}

/**
 * Undefined when the text gives nothing to fill: no phone, no region and no label, so it is
 * a field's own text (two names, a bare street) and is pasted as it is.
 */
export async function recognizePaste(
  text: string,
  ask: RegionRequest = askService,
): Promise<PasteFill | undefined> {
  // Asked and matched as the picker does: by the parent's id, each row by its name.
  const children: RegionChildren<ServiceRegion> = async (parent) => {
    const list = await ask(parent ? String(parent.record.provinceID ?? '') : '1');
    return list?.map((record) => ({ name: record.cityName ?? '', record }));
  };
  const found = await recognizeAddress(text, children, { cities: PASTE_CITIES });
  if (found.phone === undefined && !found.region && !found.labelled) return undefined;
  const fill: PasteFill = {};
  if (found.name !== undefined) fill.name = found.name;
  if (found.phone !== undefined) fill.phone = found.phone;
  if (found.detail !== undefined) fill.detail = found.detail;
  if (found.region) {
    const { province, city, district } = found.region;
    fill.region = {
      province: province.record,
      city: city.record,
      district: district ? district.record : null,
    };
  }
  return Object.keys(fill).length > 0 ? fill : undefined;
}

/** Fills what the paste held, the region first as the picker would; the rest stays. */
export function fillForm(form: PasteForm, { region, name, phone, detail }: PasteFill): void {
  if (region) form.selectRegion(region.province, region.city, region.district);
  if (name !== undefined) form.row('name').controller.text = name;
  if (phone !== undefined) form.row('phone').controller.text = phone;
  if (detail !== undefined) form.setDetailWithoutSearch(detail);
  form.toast(RECOGNIZED_MESSAGE);
}
