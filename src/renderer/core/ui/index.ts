export { FocusKeeper } from './FocusKeeper';
export { Button, IconButton } from './Button';
export { Switch, SwitchLook } from './Switch';
export { Field } from './Field';
export type { FieldControl } from './Field';
export { SegmentedControl, moveInRadioGroup } from './Segmented';
export { Menu, MenuItem, MenuSeparator } from './Menu';
export { TabList } from './Tabs';
export { Select } from './Select';
export { Sheet } from './Sheet';
export { useOutsideClick } from './useOutsideClick';
export { focusBackAfterPress } from './focusAfterPress';
export { useClosesWithModal } from './useClosesWithModal';
export { defaultReturnTarget, modalOpen, watchModalOpen } from './modalLayer';
export {
  TOP_LAYER_ATTRIBUTE,
  TYPING_HOLD_ATTRIBUTE,
  TYPING_SURFACE_ATTRIBUTE,
  canTakeFocus,
  canTakeFocusBack,
  tabStopsIn,
} from './focusTargets';
export { CLEAR_OF_TOASTS_ATTRIBUTE, clearOfToastsBottom } from './toastClearance';
export { useLeaveField } from './leaveField';
export { escapeEnds } from './escapeEnds';
export { tabGoesRound } from './tabRound';
export { useHeldFocus } from './useHeldFocus';
export { useLeaving } from './useLeaving';
export { useRowsNearView, type RowsNearView } from './useRowsNearView';
export { useUntilListed, type UntilListed } from './useUntilListed';
export { ignoreHeldPress, isHeldPress } from './heldPress';
export { useOverflows } from './overflows';
export { StatusLine } from './StatusLine';
