/*
 * Draws a set of icons, each a thin wrapper that gives the shared `Icon` a name and the shapes to
 * put inside it. The caller's props are spread after `name`, so they reach `Icon` and would win
 * over a value set before them. The shapes keep to coordinates between 0 and 24, mostly balanced
 * about 12, and a new icon should use the same grid to match. Stroke and fill are left to `Icon`,
 * except for one dot that sets its own fill.
 */
import { Icon, type IconProps } from './icons.tsx';

// The home screen's icons: a module of their own, so the sign-in page's code carries only its few.

export function MenuIcon(props: IconProps) {
  return (
    <Icon name="menu" {...props}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </Icon>
  );
}

export function BellIcon(props: IconProps) {
  return (
    <Icon name="bell" {...props}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  );
}

export function MyLocationIcon(props: IconProps) {
  // The middle dot sets its own fill to be solid. The ticks end at 5 while the ring begins at 5.5
  // (12 - 6.5), which leaves a small gap.
  return (
    <Icon name="my-location" {...props}>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </Icon>
  );
}

export function HouseIcon(props: IconProps) {
  // The walls stand at 6.5 and 17.5 and the roof runs from 4 to 20, so the eaves overhang by 2.5
  // on each side.
  return (
    <Icon name="house" {...props}>
      <path d="M4 11.5 12 4.5l8 7" />
      <path d="M6.5 10v9.5h11V10" />
      <path d="M10 19.5v-5h4v5" />
    </Icon>
  );
}

export function HistoryIcon(props: IconProps) {
  // The large-arc flag sends the circle the long way round, leaving an eighth of it open at the
  // upper left for the arrowhead.
  return (
    <Icon name="history" {...props}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4 4v3.5h3.5" />
      <path d="M12 8v4.5l3 2" />
    </Icon>
  );
}

export function GearIcon(props: IconProps) {
  // The teeth are eight separate strokes around the ring, so the ring's radius can't grow much
  // past 6.5 before it touches the upright ones, which end 7.2 from the centre.
  return (
    <Icon name="gear" {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v2.3M12 19.2v2.3M4.6 4.6l1.6 1.6M17.8 17.8l1.6 1.6M2.5 12h2.3M19.2 12h2.3M4.6 19.4l1.6-1.6M17.8 6.2l1.6-1.6" />
      <circle cx="12" cy="12" r="6.5" />
    </Icon>
  );
}

export function LogOutIcon(props: IconProps) {
  return (
    <Icon name="log-out" {...props}>
      <path d="M10 4.5H5.5v15H10" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  // The handle starts at 15.5, about 7.1 from the lens centre and so just outside its radius of
  // 6.5.
  return (
    <Icon name="search" {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 20.5 20.5" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon name="close" {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

export function MapIcon(props: IconProps) {
  // The folds at 9 and 15 join corners of the outline; move a corner and its fold has to move too.
  return (
    <Icon name="map" {...props}>
      <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13L15 19.5l-6-2-5.5 2z" />
      <path d="M9 4.5v13M15 6.5v13" />
    </Icon>
  );
}

export function BriefcaseIcon(props: IconProps) {
  return (
    <Icon name="briefcase" {...props}>
      <rect x="3" y="7.5" width="18" height="12" rx="2" />
      <path d="M8.5 7.5V5.5a1.5 1.5 0 0 1 1.5-1.5h4a1.5 1.5 0 0 1 1.5 1.5v2M3 12.5h18" />
    </Icon>
  );
}

/** A car seen from the side. */
export function CarIcon(props: IconProps) {
  return (
    <Icon name="car" {...props}>
      <path d="M3.5 16.5v-3.2l1.8-4.6a1.8 1.8 0 0 1 1.7-1.2h10a1.8 1.8 0 0 1 1.7 1.2l1.8 4.6v3.2z" />
      <path d="M3.5 13.3h17" />
      <circle cx="7.5" cy="17" r="1.8" />
      <circle cx="16.5" cy="17" r="1.8" />
    </Icon>
  );
}

export function MicrophoneIcon(props: IconProps) {
  // The corner radius of 3 is half the width of 6, which makes both ends full half circles.
  return (
    <Icon name="microphone" {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
    </Icon>
  );
}

export function StopIcon(props: IconProps) {
  return (
    <Icon name="stop" {...props}>
      <rect x="6.5" y="6.5" width="11" height="11" rx="2" />
    </Icon>
  );
}

/** A waste bin: throws something away. */
export function DeleteIcon(props: IconProps) {
  return (
    <Icon name="delete" {...props}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </Icon>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Icon name="shield" {...props}>
      <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z" />
    </Icon>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <Icon name="person" {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </Icon>
  );
}

export function StarIcon(props: IconProps) {
  // A leading `m` counts as absolute, so the star starts at its top point, 12 across and 3.5 down.
  return (
    <Icon name="star" {...props}>
      <path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
    </Icon>
  );
}

/** A handset, for calling. */
export function CallIcon(props: IconProps) {
  return (
    <Icon name="call" {...props}>
      <path d="M5 4h3.5l1.5 4-2.2 1.4a11 11 0 0 0 6.8 6.8L16 14l4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z" />
    </Icon>
  );
}

/** A paper receipt with a torn foot. */
export function ReceiptIcon(props: IconProps) {
  // The torn foot is six steps of 2, which add up to the paper's width of 12.
  return (
    <Icon name="receipt" {...props}>
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </Icon>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <Icon name="pencil" {...props}>
      <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" />
      <path d="M13.5 7l3 3" />
    </Icon>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <Icon name="clock" {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** A route between two points, for distances. */
export function RouteIcon(props: IconProps) {
  // The line runs from 8.5 to 15.5, the facing edges of the two circles (6 + 2.5 and 18 - 2.5).
  return (
    <Icon name="route" {...props}>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
    </Icon>
  );
}

/** Three linked dots: a link handed on. */
export function ShareIcon(props: IconProps) {
  return (
    <Icon name="share" {...props}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </Icon>
  );
}

/** A person with a tick: someone the rider trusts. */
export function TrustedIcon(props: IconProps) {
  // The shoulder arc stops short at 14.5 to leave room for the tick.
  return (
    <Icon name="trusted" {...props}>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 11-4.7M15 18l2 2 4-4.5" />
    </Icon>
  );
}
