import logo from './appLogo.svg';

export interface AppLogoProps {
  size?: number;
  /** Without a title the logo is decorative and hidden from assistive technology. */
  title?: string;
  className?: string;
}

export function AppLogo({ size = 24, title, className }: AppLogoProps) {
  return (
    <img
      src={logo}
      width={size}
      height={size}
      alt={title ?? ''}
      title={title}
      aria-hidden={title ? undefined : true}
      draggable={false}
      className={className}
    />
  );
}
