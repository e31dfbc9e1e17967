/*
 * Draws a fixed set of monochrome glyphs, each as a single path inside MUI's SvgIcon. Props pass
 * straight through to that wrapper, so size, color and handlers belong to the caller and nothing
 * here keeps state. The coordinates assume SvgIcon's default 24-unit viewBox; passing another one
 * crops or shifts the drawing.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';

// Small icons of the sign-in screen, drawn as 24×24 paths.

export function PersonIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4" />
    </SvgIcon>
  );
}

export function LockIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2m-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4m3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z" />
    </SvgIcon>
  );
}

/**
 * The nonzero fill rule makes the ring: the outline runs counterclockwise, the 5-unit circle
 * clockwise and cuts a hole, and the 3-unit circle counterclockwise again, which paints the pupil.
 * Reversing one of them closes the hole.
 */
export function EyeIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 4.5C7 4.5 2.7 7.6 1 12c1.7 4.4 6 7.5 11 7.5s9.3-3.1 11-7.5c-1.7-4.4-6-7.5-11-7.5M12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10m0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6" />
    </SvgIcon>
  );
}

export function EyeOffIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 6.5c3.8 0 7.2 2.1 8.8 5.5-.6 1.2-1.4 2.3-2.4 3.2l1.4 1.4A11.8 11.8 0 0 0 23 12c-1.7-4.4-6-7.5-11-7.5-1.3 0-2.5.2-3.7.6l1.7 1.7c.6-.2 1.3-.3 2-.3M2.7 3.3 1.3 4.7l2.6 2.6A11.7 11.7 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.5 0 3-.3 4.4-.8l3.3 3.3 1.4-1.4zM12 17a5 5 0 0 1-4.6-7l1.6 1.6a3 3 0 0 0 3.4 3.4l1.6 1.6c-.6.3-1.3.4-2 .4" />
    </SvgIcon>
  );
}

/**
 * The one glyph made of open lines. Without fill="none" the arcs would be closed and painted as
 * solid shapes, and the currentColor stroke keeps it in step with the filled icons.
 */
export function FingerprintIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        d="M5 9.5a8 8 0 0 1 14 0M7 19.5c-1-1.6-1.5-3.4-1.5-5.5a6.5 6.5 0 0 1 13 0v.5M9.5 21c-.9-1.9-1.3-4-1.3-6a3.8 3.8 0 0 1 7.6 0c0 1.4.4 2.8 1.2 4M12 14.5c0 2.4.6 4.7 1.9 6.5M6.5 4.5a11 11 0 0 1 11 0"
      />
    </SvgIcon>
  );
}

export function PinIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2m0 2v12h16V6zm2.5 4.5h2v3h-2zm4.5 0h2v3h-2zm4.5 0h2v3h-2z" />
    </SvgIcon>
  );
}

/**
 * The tick starts at 10,17 and is wound against the circle, so it is cut out and shows the
 * background behind the icon.
 */
export function CheckCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" />
    </SvgIcon>
  );
}

export function ErrorIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z" />
    </SvgIcon>
  );
}

export function SyncIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 6v3l4-4-4-4v3a8 8 0 0 0-6.8 12.3l1.5-1.5A6 6 0 0 1 12 6m6.8 1.7-1.5 1.5A6 6 0 0 1 12 18v-3l-4 4 4 4v-3a8 8 0 0 0 6.8-12.3" />
    </SvgIcon>
  );
}

export function HelpIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 18h2v-2h-2zm1-16a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m0-14a4 4 0 0 0-4 4h2a2 2 0 1 1 4 0c0 2-3 1.8-3 5h2c0-2.3 3-2.5 3-5a4 4 0 0 0-4-4" />
    </SvgIcon>
  );
}
