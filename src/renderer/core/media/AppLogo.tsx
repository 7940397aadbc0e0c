export interface AppLogoProps {
  size?: number;
  /** Without a title the logo is decorative and hidden from assistive technology. */
  title?: string;
  className?: string;
}

/**
 * Drawn inline, the same picture as the window's icon: an image of it would be a document of its
 * own, fetched and built anew for every copy on screen, the first screen's among them.
 */
export function AppLogo({ size = 24, title, className }: AppLogoProps) {
  return (
    <svg
      viewBox="0 0 64 64"
      width={size}
      height={size}
      className={className}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {title ? <title>{title}</title> : null}
      <rect width="64" height="64" rx="14" fill="#7b5cff" />
      <circle cx="32" cy="32" r="14" fill="none" stroke="#fff" strokeWidth="7" />
      <circle cx="44" cy="20" r="5" fill="#fff" />
    </svg>
  );
}
