import type { ButtonHTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
import { Tooltip, type TooltipAlign } from '../dialogs/Tooltip';

export type ButtonTone = 'default' | 'primary' | 'quiet' | 'danger' | 'link';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: ButtonTone;
  /**
   * Held off for a while (busy, or waiting on another action): it ignores presses but keeps the
   * focus, so keys still reach the dialog around it. `disabled` gives the focus up instead.
   */
  busy?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

const TONE_CLASS: Record<ButtonTone, string> = {
  default: 'orvan-button',
  primary: 'orvan-button orvan-button-primary',
  quiet: 'orvan-button orvan-button-quiet',
  danger: 'orvan-button orvan-button-danger',
  link: 'orvan-button orvan-button-link',
};

const join = (...names: (string | undefined | false)[]) => names.filter(Boolean).join(' ');

/** Swallows a press while the control is held off; a form's submit is held too. */
function heldPress(busy: boolean, onClick: ButtonProps['onClick']) {
  if (!busy) return onClick;
  return (event: MouseEvent<HTMLButtonElement>) => event.preventDefault();
}

/** The one text button: its tone, and a busy state that keeps the keyboard focus. */
export function Button({
  tone = 'default',
  busy = false,
  className,
  type = 'button',
  onClick,
  ref,
  ...rest
}: ButtonProps) {
  return (
    <button
      ref={ref}
      type={type}
      className={join(TONE_CLASS[tone], className)}
      {...rest}
      aria-disabled={busy || rest['aria-disabled'] || undefined}
      onClick={heldPress(busy, onClick)}
    />
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'title'> {
  /** The button's accessible name, shown as its tooltip too. */
  label: string;
  /** A second line in the tooltip (a shortcut, what the action does). */
  hint?: string;
  icon: ReactNode;
  small?: boolean;
  busy?: boolean;
  align?: TooltipAlign;
  ref?: Ref<HTMLButtonElement>;
}

/** A button that shows only an icon: named by its label, which its tooltip shows on hover and focus. */
export function IconButton({
  label,
  hint,
  icon,
  small = false,
  busy = false,
  align,
  className,
  type = 'button',
  onClick,
  ref,
  ...rest
}: IconButtonProps) {
  return (
    <Tooltip
      title={label}
      hint={hint}
      align={align}
      control={(tooltipId) => (
        <button
          ref={ref}
          type={type}
          className={join('orvan-icon-button', small && 'orvan-icon-button-s', className)}
          aria-label={label}
          aria-describedby={hint ? tooltipId : undefined}
          {...rest}
          aria-disabled={busy || rest['aria-disabled'] || undefined}
          onClick={heldPress(busy, onClick)}
        >
          {icon}
        </button>
      )}
    />
  );
}
