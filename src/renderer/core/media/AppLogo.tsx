export interface AppLogoProps {
  size?: number;
  /** Without a title the logo is decorative and hidden from assistive technology. */
  title?: string;
  className?: string;
}

/** The product mark, drawn in the theme's brand colour. */
export function AppLogo({ size = 24, title, className }: AppLogoProps) {
  const labelled = typeof title === 'string' && title !== '';
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      <rect width="64" height="64" rx="14" fill="var(--brand-solid)" />
      <circle cx="32" cy="32" r="14" fill="none" stroke="var(--on-brand)" strokeWidth="7" />
      <circle cx="44" cy="20" r="5" fill="var(--on-brand)" />
    </svg>
  );
}
