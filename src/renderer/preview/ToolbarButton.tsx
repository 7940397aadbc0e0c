import type { ReactNode } from 'react';

export interface ToolbarButtonProps {
  label: string;
  /** A longer tooltip than the name, when the button is disabled for a reason. */
  title?: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/** An icon button named by its label, which is also its tooltip. */
export function ToolbarButton({ label, title, disabled = false, onClick, children }: ToolbarButtonProps) {
  return (
    <button
      type="button"
      className="orvan-icon-button orvan-icon-button-s"
      aria-label={label}
      title={title ?? label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
