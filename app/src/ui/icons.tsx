/*
 * Draws the icons as inline SVG in the current text colour. The outlined ones hand their shapes to
 * Icon, which supplies the 24-unit grid, the stroke and the attributes that keep the drawing away
 * from screen readers and the tab order. The filled pin builds its own svg, because it is painted
 * by fill instead of stroke.
 */
import type { ComponentChildren } from 'preact';

/**
 * The size sets only the outer width and height while the grid stays at 24 units, so the stroke
 * scales too: at size 18 the 2-unit line is 18 / 24 * 2 = 1.5 px thick.
 */
export interface IconProps {
  size?: number;
  class?: string;
}

// Decorative: every control that shows an icon also carries a text label.
export function Icon({
  name,
  size = 24,
  class: className,
  children,
}: IconProps & { name: string; children: ComponentChildren }) {
  return (
    <svg
      class={className}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Icon name="phone" {...props}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 18h3" />
    </Icon>
  );
}

export function ArrowForwardIcon(props: IconProps) {
  return (
    <Icon name="arrow-forward" {...props}>
      <path d="M4.5 12h14.5M13 6l6 6-6 6" />
    </Icon>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon name="arrow-back" {...props}>
      <path d="M19.5 12H5M11 6l-6 6 6 6" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon name="check" {...props}>
      <path d="M4.5 12.5l5 5L19.5 7" />
    </Icon>
  );
}

/**
 * The shoulders end at x 15.5 and the plus sign starts at 16, in the upper right corner.
 */
export function PersonAddIcon(props: IconProps) {
  return (
    <Icon name="person-add" {...props}>
      <circle cx="9" cy="8" r="3.6" />
      <path d="M2.5 20.5c0-3.7 2.9-6.3 6.5-6.3s6.5 2.6 6.5 6.3M19 8v6M16 11h6" />
    </Icon>
  );
}

/**
 * The camera outline is left open between (12, 5) and (15, 7.5), which makes room for the plus
 * sign at the upper right.
 */
export function AddPhotoIcon(props: IconProps) {
  return (
    <Icon name="add-photo" {...props}>
      <path d="M15 7.5h1.2a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H4.5a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2h2.2L8.3 5h3.7" />
      <circle cx="10.4" cy="13.6" r="3.2" />
      <path d="M19.5 2v6M16.5 5h6" />
    </Icon>
  );
}

/** A filled map pin; the hole shows the page behind it. */
export function LocationPinIcon({ size = 24, class: className }: IconProps) {
  // The path holds two outlines, the pin and a circle inside it; the even-odd rule leaves the
  // inner one unpainted.
  return (
    <svg class={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        fill-rule="evenodd"
        d="M12 1.8c-4.1 0-7.3 3.2-7.3 7.2 0 5.4 7.3 13.2 7.3 13.2s7.3-7.8 7.3-13.2c0-4-3.2-7.2-7.3-7.2zm0 4.4a2.8 2.8 0 1 1 0 5.6 2.8 2.8 0 0 1 0-5.6z"
      />
    </svg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Icon name="camera" {...props}>
      <path d="M4 8h3l1.5-2h7L17 8h3v11H4z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </Icon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon name="chevron-right" {...props}>
      <path d="M9.5 5.5 16 12l-6.5 6.5" />
    </Icon>
  );
}

/** A folded paper map. */
