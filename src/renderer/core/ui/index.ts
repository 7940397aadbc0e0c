export { DialogFrame } from './DialogFrame';
export type { DialogFrameProps } from './DialogFrame';
export { FocusKeeper } from './FocusKeeper';
export {
  FOCUSABLE_SELECTOR,
  canTakeFocus,
  focusAfterDisabling,
  focusNear,
  focusablesIn,
  installFocusKeeper,
} from './focusTargets';
export { defaultReturnTarget, modalOpen, openModalLayer } from './modalLayer';
export type { ModalLayerOptions } from './modalLayer';
export { Button, IconButton } from './Button';
export type { ButtonProps, ButtonTone, IconButtonProps } from './Button';
export { Switch, SwitchLook } from './Switch';
export type { SwitchProps } from './Switch';
export { Field } from './Field';
export type { FieldControl, FieldProps } from './Field';
export { SegmentedControl } from './Segmented';
export type { SegmentedControlProps, SegmentedOption } from './Segmented';
export { Menu, MenuItem, MenuSeparator } from './Menu';
export type { MenuCloseReason, MenuItemProps, MenuProps } from './Menu';
export { TabList } from './Tabs';
export type { TabEntry, TabListProps } from './Tabs';
export { Select } from './Select';
export type { SelectOption, SelectProps } from './Select';
export { Sheet } from './Sheet';
export type { SheetProps } from './Sheet';
