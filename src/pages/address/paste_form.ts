import type { ProvinceList } from '../../common/entitys/address_entity';
import type { InputFormatter, TextEditingController } from '../../platform/text_input';

export type PasteField = 'name' | 'phone' | 'detail';

/** What a paste reaches of the form: its own setters, nothing more. */
export interface PasteForm {
  /** False once the page is gone: a late recognition then changes nothing. */
  alive(): boolean;
  /** The row's text and the formatters its input applies to what lands in it. */
  row(field: PasteField): {
    controller: TextEditingController;
    formatters: readonly InputFormatter[];
  };
  /** As if the customer had chosen these in the picker. */
  selectRegion(province: ProvinceList, city: ProvinceList, district: ProvinceList | null): void;
  /** The detailed address set from code: it starts no place search. */
  setDetailWithoutSearch(text: string): void;
  toast(message: string): void;
}
