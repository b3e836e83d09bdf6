/*
 * Stateless SVG icon components that share one frame. An icon hands its props to SaleIcon, which
 * fills in the default size and passes the shapes on to Icon with the `sale-icon` class. Shapes
 * use coordinates between 0 and 24 whatever size is asked for, so a new one drawn in that range
 * matches the others.
 */
import type { JSX } from 'preact';
import { Icon } from '../frontend/components/icons';

/** Line icons of the sale screens: the app's icon frame, a little smaller by default. */
function SaleIcon({ size = 20, children }: { size?: number; children: JSX.Element | JSX.Element[] }) {
  // The default of 20 applies when an icon is used without a size; ShieldIcon passes its own 22.
  return (
    <Icon size={size} class="sale-icon">
      {children}
    </Icon>
  );
}

type P = { size?: number };

/**
 * Both side arcs bulge inwards as the ticket's notches: 3 down, 4 of arc and 3 down make the
 * height of 10 that the dashed line repeats.
 */
export const TicketIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z" />
    <path d="M14 7v10" stroke-dasharray="2 2" />
  </SaleIcon>
);

export const PersonIcon = (p: P) => (
  <SaleIcon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1-4 4.5-6 8-6s7 2 8 6" />
  </SaleIcon>
);

export const PhoneSmallIcon = (p: P) => (
  <SaleIcon {...p}>
    <rect x="7" y="2" width="10" height="20" rx="2" />
    <path d="M11 18h2" />
  </SaleIcon>
);

export const CalendarIcon = (p: P) => (
  <SaleIcon {...p}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </SaleIcon>
);

export const SalesIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M4 19l5-6 4 3 7-9" />
    <path d="M15 7h5v5" />
  </SaleIcon>
);

/**
 * The two `h0` segments have no length: SVG paints them as dots only under a round or square line
 * cap.
 */
export const CommissionIcon = (p: P) => (
  <SaleIcon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 15l6-6M9.5 9.5h0M14.5 14.5h0" />
  </SaleIcon>
);

export const WalletIcon = (p: P) => (
  <SaleIcon {...p}>
    <rect x="3" y="6" width="18" height="14" rx="2" />
    <path d="M16 13h2M3 9h15a3 3 0 0 0-3-3" />
  </SaleIcon>
);

export const ShuffleIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M3 7h4l10 10h4M3 17h4l3-3M14 10l3-3h4M18 4l3 3-3 3M18 14l3 3-3 3" />
  </SaleIcon>
);

export const ClearIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </SaleIcon>
);

export const CheckIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M5 12l5 5 9-10" />
  </SaleIcon>
);

export const PaymentIcon = (p: P) => (
  <SaleIcon {...p}>
    <rect x="2" y="5" width="20" height="14" rx="2" />
    <path d="M2 10h20M6 15h4" />
  </SaleIcon>
);

/**
 * The arc starts at 20,11, the corner of the arrow head, so moving one means moving the other.
 */
export const RefreshIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </SaleIcon>
);

export const BackIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M15 5l-7 7 7 7" />
  </SaleIcon>
);

export const PrintIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M7 9V3h10v6" />
    <rect x="3" y="9" width="18" height="8" rx="2" />
    <path d="M7 14h10v7H7z" />
  </SaleIcon>
);

export const DeleteIcon = (p: P) => (
  <SaleIcon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </SaleIcon>
);

/** The verify shield; `checked` adds the check mark. */
export const ShieldIcon = ({ checked, size = 22 }: { checked: boolean; size?: number }) => (
  <SaleIcon size={size}>
    <path d="M12 2l8 3v6c0 5-3.4 9.3-8 11-4.6-1.7-8-6-8-11V5z" />
    {checked ? <path d="M8.5 12l2.5 2.5 4.5-5" /> : <path d="M12 7v0" />}
  </SaleIcon>
);
