import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { createPoiSearch, type PoiItem } from '../../platform/amap_search';
import { BottomSheet } from '../../platform/bottom_sheet';
import type { ViewContext } from '../../platform/page_container';
import { keyboardHeight, onKeyboardChange } from '../../platform/screen_adapter';
import { FocusNode, moveFocusAway, type TextEditingController } from '../../platform/text_input';
import type { ProvinceList } from '../../common/entitys/address_entity';
import { assetUrl } from '../../common/utils/assets';
import { QvNavigator, type PopOptions } from '../../common/utils/qvnavigator';
import {
  qvInitScreenUtil,
  scaleSetFontSize,
  scaleSetHeight,
  screenHeight,
  statusBarHeight,
} from '../../common/utils/screen';
import { AddressSelectorDialog } from '../../common/widgets/address_selector_dialog';
import { APP_BAR_HEIGHT, divider10Px, qvAppBar } from '../../common/widgets/app';
import { ACCENT, gradientButton, PRIMARY_GRADIENT } from '../../common/widgets/buttons';
import {
  addressInputTextField,
  addressTitleName,
  inputTextField,
} from '../../common/widgets/input';
import { paletteVar } from '../../common/widgets/palette';
import { cupertinoSwitch } from '../../common/widgets/switch';
import { showToast } from '../../common/widgets/toast';
import { AddressFormModel, PHONE_FORMATTERS, type AddressFormSnapshot } from './address_form_model';
import { AddressPaste } from './address_paste';
import './address_form.css';

export const SAVED_MESSAGE = '保存成功';
const CLOSE_DELAY_MS = 1000;
const REGION_TITLE = '请选择所在地区';
const TEXT_COLOR = paletteVar('qv-text');

/**
 * Reads a part of the model's snapshot and draws again only when that part changed, so a
 * search reply redraws the panel alone. Subscribes before the first paint.
 */
function useFormState<T extends object>(
  model: AddressFormModel,
  select: (snapshot: AddressFormSnapshot) => T,
): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const selected = select(model.getSnapshot());
  const shown = useRef(selected);
  shown.current = selected;
  useLayoutEffect(() => {
    const check = (): void => {
      if (!sameFields(shown.current, select(model.getSnapshot()))) redraw(0);
    };
    const stop = model.subscribe(check);
    check();
    return stop;
    // The selectors are fixed per view.
  }, [model]);
  return selected;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as Array<keyof T>;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** A form page's model, searching with the AMap key handed down at start. */
export function createAddressForm(canSaveAtStart: boolean): AddressFormModel {
  return new AddressFormModel(createPoiSearch(), { canSaveAtStart });
}

/**
 * What a save press does before it sends: the keyboard closes; nothing while a request is
 * out; a name or phone the rules refuse is a toast.
 */
export function readyToSave(model: AddressFormModel): boolean {
  moveFocusAway();
  if (model.busy) return false;
  const check = model.checkNameAndPhone();
  if (!check.ok) void showToast(check.message);
  return check.ok;
}

/**
 * Closes the page a second after a success, unless it was left (by any way: the back button,
 * the system back) or discarded meanwhile.
 */
export class FormExit {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _left = false;
  private _stopListening: (() => void) | undefined;

  closeSoon(context: ViewContext, options: PopOptions = {}): void {
    clearTimeout(this._timer);
    this._stopListening?.();
    this._stopListening = QvNavigator.onLeave(context, () => this.dispose());
    this._timer = setTimeout(() => {
      if (this._left) return;
      this.dispose();
      QvNavigator.pop(context, options);
    }, CLOSE_DELAY_MS);
  }

  /** The back action: the keyboard closes and the page goes without a result. */
  leave(context: ViewContext): void {
    moveFocusAway();
    this._left = true;
    clearTimeout(this._timer);
    QvNavigator.pop(context);
  }

  dispose(): void {
    this._left = true;
    clearTimeout(this._timer);
    this._stopListening?.();
    this._stopListening = undefined;
  }
}

// ---- rows ---------------------------------------------------------------------------------------

/** Where the two forms' detailed address rows differ: their sizes are the stylesheet's. */
export type DetailRowLook = 'add' | 'edit';

interface RegionRowProps {
  controller: TextEditingController;
  areaText: string;
  onOpen: (event: Event) => void;
}

function RegionRow({ controller, areaText, onOpen }: RegionRowProps): VNode {
  return (
    <div
      class="address-form__region qv-hairline"
      role="button"
      tabIndex={0}
      aria-label={`所在地区 ${areaText || '请选择'}`}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onOpen(event);
      }}
    >
      {addressTitleName('所在地区')}
      <div class="address-form__region-field">
        {inputTextField(controller, 16, 700, '请选择', { enabled: false })}
      </div>
    </div>
  );
}

interface DetailRowProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  look: DetailRowLook;
  onClear: () => void;
  onPaste: (event: ClipboardEvent) => void;
}

function DetailRow({ controller, focusNode, look, onClear, onPaste }: DetailRowProps): VNode {
  return (
    <div class={`address-form__detail address-form__detail--${look}`}>
      <label class="address-form__detail-label">
        <span class="address-form__detail-caption">{addressTitleName('详细地址')}</span>
        <div class="address-form__detail-field">
          {inputTextField(controller, 16, 700, '街道、楼牌号等', {
            maxLines: 1000,
            focusNode,
            onPaste,
          })}
        </div>
      </label>
      <div class="address-form__clear">
        <button
          type="button"
          class="icon-button qv-tap-area"
          aria-label="清空详细地址"
          onClick={onClear}
        >
          <img src={assetUrl('images/address_detail_delete.png')} alt="" />
        </button>
      </div>
    </div>
  );
}

export interface SearchPanelProps {
  results: readonly PoiItem[];
  shown: boolean;
  onPick: (result: PoiItem) => void;
}

/** The matches under the detailed address; as tall as the room the keyboard leaves. */
export function SearchPanel({ results, shown, onPick }: SearchPanelProps): VNode | null {
  if (!shown) return null;
  const height =
    screenHeight() - scaleSetHeight(214) - keyboardHeight() - statusBarHeight() - APP_BAR_HEIGHT;
  // One listener for every tile: a new reply rewrites their texts and nothing else.
  const pickTile = (event: MouseEvent): void => {
    const tile = event.target instanceof Element ? event.target.closest('[data-index]') : null;
    const result = tile && results[Number(tile.getAttribute('data-index'))];
    if (result) onPick(result);
  };
  return (
    <div
      class="address-form__results"
      role="region"
      aria-label="搜索结果"
      style={{ height: `${Math.max(0, height)}px` }}
      // Keeps the focus in the input until the tap lands on a tile.
      onMouseDown={(event) => event.preventDefault()}
    >
      <ul onClick={pickTile}>
        {results.map((result, index) => (
          <li key={index}>
            <button type="button" class="address-form__tile" data-index={index}>
              <span class="address-form__tile-title">{result.title}</span>
              <span class="address-form__tile-address">{result.address}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

const panelPart = ({ searchResults, panelShown }: AddressFormSnapshot) => ({
  searchResults,
  panelShown,
});

/** The panel reads the model itself: a reply redraws nothing else. */
function ModelSearchPanel({ model }: { model: AddressFormModel }): VNode | null {
  const { searchResults, panelShown } = useFormState(model, panelPart);
  const pick = (result: PoiItem): void => {
    moveFocusAway();
    model.pickResult(result);
  };
  return <SearchPanel results={searchResults} shown={panelShown} onPick={pick} />;
}

interface DefaultRowProps {
  isDefault: boolean;
  oneLine: boolean;
  onChange: (value: boolean) => void;
}

function DefaultRow({ isDefault, oneLine, onChange }: DefaultRowProps): VNode {
  return (
    <div
      class={
        oneLine ? 'address-form__default address-form__default--one-line' : 'address-form__default'
      }
    >
      <div class="address-form__default-texts">
        <span id="address-form-default-title" class="address-form__default-title">
          设置默认地址
        </span>
        <span class="address-form__default-hint">提醒：每次下单会默认使用该地址</span>
      </div>
      {cupertinoSwitch(isDefault, onChange, {
        activeColor: ACCENT,
        scale: 1.1,
        labelledBy: 'address-form-default-title',
      })}
    </div>
  );
}

/** Grows with the keyboard, so the rows can scroll above it while the page keeps its size. */
function Filler(): VNode {
  const height =
    keyboardHeight() + screenHeight() - scaleSetHeight(314) - statusBarHeight() - APP_BAR_HEIGHT;
  return (
    <div
      class="address-form__filler"
      aria-hidden="true"
      style={{ height: `${Math.max(0, height)}px` }}
    />
  );
}

/** The page's foot: its buttons, centred under the rows. */
export function FormFoot({ children }: { children: ComponentChildren }): VNode {
  return <div class="address-form__foot">{children}</div>;
}

const savePart = ({ canSave }: AddressFormSnapshot) => ({ canSave });

interface SaveButtonProps {
  model: AddressFormModel;
  onPress: () => void;
  borderRadius?: number;
}

/** "保存收货地址", enabled while the model says the form can be saved. */
export function SaveButton({ model, onPress, borderRadius }: SaveButtonProps): VNode {
  const { canSave } = useFormState(model, savePart);
  return gradientButton(
    canSave,
    PRIMARY_GRADIENT,
    onPress,
    '保存收货地址',
    borderRadius === undefined ? {} : { borderRadius },
  );
}

// ---- the page ------------------------------------------------------------------------------------

const pagePart = ({ areaText, isDefault, regionAdjusted }: AddressFormSnapshot) => ({
  areaText,
  isDefault,
  regionAdjusted,
});

export const REGION_ADJUSTED_HINT = '所在地区已调整，请重新选择';

const INTERACTIVE =
  'input, textarea, select, label, a, button, [role="button"], [role="switch"], .qv-sheet';

export interface AddressFormViewProps {
  context: ViewContext;
  model: AddressFormModel;
  title: string;
  detailRow: DetailRowLook;
  /** The default row's two texts keep to one line each. */
  defaultTextsOneLine: boolean;
  onBack: () => void;
  foot: VNode;
}

/**
 * The address form of both pages, composed of its rows: the page brings the model, its
 * title, its foot and what its buttons do.
 */
export function AddressFormView(props: AddressFormViewProps): VNode {
  const { context, model, title, detailRow, defaultTextsOneLine, onBack, foot } = props;
  qvInitScreenUtil(context);
  const { areaText, isDefault, regionAdjusted } = useFormState(model, pagePart);
  const [regionOpener, setRegionOpener] = useState<HTMLElement | null | undefined>(undefined);
  const [focusNode] = useState(() => new FocusNode());
  // A pasted whole address fills the rows through the model; the toast is the view's.
  const [paste] = useState(
    () =>
      new AddressPaste({
        alive: () => model.mounted,
        row: (field) => model.row(field),
        selectRegion: (province, city, district) => model.selectRegion(province, city, district),
        setDetailWithoutSearch: (text) => model.setDetailWithoutSearch(text),
        toast: (message) => void showToast(message),
      }),
  );
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useLayoutEffect(() => {
    const followFocus = (): void => model.setDetailFocused(focusNode.hasFocus);
    focusNode.addListener(followFocus);
    // The keyboard's height sizes the filler and the panel.
    const stopKeyboardWatch = onKeyboardChange(() => redraw(0));
    return () => {
      stopKeyboardWatch();
      focusNode.dispose();
    };
  }, [model, focusNode]);

  const openRegionPicker = (event: Event): void => {
    moveFocusAway();
    setRegionOpener(event.currentTarget instanceof HTMLElement ? event.currentTarget : null);
  };
  const pickRegion = (province: ProvinceList, city: ProvinceList, district: ProvinceList | null) =>
    model.selectRegion(province, city, district);

  const clearDetail = (): void => {
    model.clearDetail();
    moveFocusAway();
  };

  /** Taps that no control takes close the keyboard. */
  const tapOutside = (event: MouseEvent): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(INTERACTIVE)) return;
    moveFocusAway();
  };

  return (
    <div class="page address-form" onClick={tapOutside}>
      {qvAppBar(context, onBack, title)}
      <div class="page__body address-form__body">
        {addressInputTextField(model.receiverName, '请填写收货人姓名', '收货人', {
          onPaste: paste.name,
        })}
        {addressInputTextField(model.receiverPhone, '请填写收货人手机号', '联系电话', {
          inputFormatters: PHONE_FORMATTERS,
          keyboardType: 'phone',
          onPaste: paste.phone,
        })}
        <RegionRow controller={model.area} areaText={areaText} onOpen={openRegionPicker} />
        {regionAdjusted && <p class="address-form__region-hint">{REGION_ADJUSTED_HINT}</p>}
        <DetailRow
          controller={model.detail}
          focusNode={focusNode}
          look={detailRow}
          onClear={clearDetail}
          onPaste={paste.detail}
        />
        <ModelSearchPanel model={model} />
        {divider10Px()}
        <DefaultRow
          isDefault={isDefault}
          oneLine={defaultTextsOneLine}
          onChange={(value) => model.setDefault(value)}
        />
        <Filler />
      </div>
      {foot}
      {regionOpener !== undefined && (
        <BottomSheet
          label={REGION_TITLE}
          returnFocus={regionOpener}
          onClose={() => setRegionOpener(undefined)}
        >
          <AddressSelectorDialog
            title={REGION_TITLE}
            titleStyle={{ color: TEXT_COLOR, fontSize: scaleSetFontSize(16), fontWeight: 700 }}
            onSelected={pickRegion}
            selectedColor={ACCENT}
            unselectedColor={TEXT_COLOR}
            itemTextFontSize={14}
          />
        </BottomSheet>
      )}
    </div>
  );
}
