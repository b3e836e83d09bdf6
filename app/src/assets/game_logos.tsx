import type { ComponentChildren, JSX } from 'preact';

/** Game logos, drawn for this app; keyed by the asset path the game cards name. */

/** Bold lettering centred on `x`: white, or dark on a light disc. */
function LogoText({
  x,
  y,
  size,
  fill = '#fff',
  children,
}: {
  x: number;
  y: number;
  size: number;
  fill?: string;
  children: string;
}) {
  return (
    <text
      x={x}
      y={y}
      text-anchor="middle"
      font-size={size}
      font-weight="700"
      fill={fill}
      font-family="sans-serif"
    >
      {children}
    </text>
  );
}

/** The white disc every logo is drawn on. */
function LogoDisc({ children }: { children?: ComponentChildren }) {
  return (
    <svg viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="30" fill="#fff" />
      {children}
    </svg>
  );
}

function LogoMvl() {
  return (
    <LogoDisc>
      <circle cx="32" cy="32" r="25" fill="#F9A825" />
      <path d="M32 11l4.2 8.6 9.4 1.4-6.8 6.6 1.6 9.4-8.4-4.4-8.4 4.4 1.6-9.4-6.8-6.6 9.4-1.4z" fill="#fff" />
      <LogoText x={32} y={52} size={11} fill="#1B1B1B">
        6/50
      </LogoText>
    </LogoDisc>
  );
}

function LogoKdk() {
  return (
    <LogoDisc>
      <circle cx="24" cy="30" r="14" fill="#C62828" />
      <circle cx="40" cy="30" r="14" fill="#7B1F1F" opacity="0.9" />
      <LogoText x={24} y={35} size={13}>
        K
      </LogoText>
      <LogoText x={40} y={35} size={13}>
        D
      </LogoText>
      <path d="M14 52h36" stroke="#9F3636" stroke-width="3" stroke-linecap="round" />
    </LogoDisc>
  );
}

function LogoRuo() {
  return (
    <LogoDisc>
      <ellipse cx="32" cy="44" rx="16" ry="5" fill="#E65100" />
      <rect x="16" y="36" width="32" height="8" fill="#EF6C00" />
      <ellipse cx="32" cy="36" rx="16" ry="5" fill="#FB8C00" />
      <rect x="16" y="27" width="32" height="9" fill="#EF6C00" />
      <ellipse cx="32" cy="27" rx="16" ry="5" fill="#FFA726" />
      <path d="M28 17l4-6 4 6" stroke="#E65100" stroke-width="3" fill="none" stroke-linecap="round" />
    </LogoDisc>
  );
}

const LOGOS: ReadonlyMap<string, () => JSX.Element> = new Map([
  ['assets/LogoMVL.svg', LogoMvl],
  ['assets/LogoKDK.svg', LogoKdk],
  ['assets/LogoRuoCash.svg', LogoRuo],
]);

/** The logo drawn for an asset path; an unknown path draws an empty circle. */
export function GameLogo({ imageUrl }: { imageUrl: string }) {
  const Logo = LOGOS.get(imageUrl) ?? LogoDisc;
  return <Logo />;
}
