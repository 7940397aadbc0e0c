export { ConfirmDialog } from './ConfirmDialog';
export { CopyButton } from './CopyButton';
export { Modal } from './Modal';
export { type ModalSize } from './Modal';
export { Tooltip } from './Tooltip';
export { type TooltipAlign } from './Tooltip';
export { COPY_BUTTON_TEXTS } from './texts';
export { InlineTitleEditor } from './InlineTitleEditor';
export { focusWasLost } from './InlineTitleEditor';
