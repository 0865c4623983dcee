// The shared widgets, one import for pages.
export { Modal, getModalRoot, MODAL_ROOT_ID } from './Modal.js';
export type { ModalProps } from './Modal.js';
export { Button, buttonClasses } from './Button.js';
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button.js';
export { RootDiv } from './RootDiv.js';
export type { RootDivProps } from './RootDiv.js';
export { GlassCheckbox } from './GlassCheckbox.js';
export type { GlassCheckboxProps } from './GlassCheckbox.js';
export { Toggle } from './Toggle.js';
export type { ToggleProps } from './Toggle.js';
export { Tooltip, tooltipPosition, useTooltip } from './Tooltip.js';
export type { TooltipHandle, TooltipProps, TooltipSide } from './Tooltip.js';
export { ConfirmationModal } from './ConfirmationModal.js';
export type { ConfirmationModalProps, ConfirmationVariant } from './ConfirmationModal.js';
export { Toaster, toast } from './Toaster.js';
