import type { ReactNode } from 'react';
import './media.css';

export interface ShimmerProps {
  children?: ReactNode;
  className?: string;
}

/** Text with a highlight sweeping across it while work runs; plain dim text with reduced motion. */
export function Shimmer({ children, className }: ShimmerProps) {
  return <span className={className ? `orvan-shimmer ${className}` : 'orvan-shimmer'}>{children}</span>;
}
