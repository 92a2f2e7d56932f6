import type { SVGProps } from 'react';

// Line icons drawn inline, so pages load no picture files and follow the text colour.
// Most are 18px; the smaller row and field icons are 16px.
type IconProps = SVGProps<SVGSVGElement>;

function Icon({ children, ...props }: IconProps) {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

function SmallIcon(props: IconProps) {
  return <Icon width="16" height="16" {...props} />;
}

/** The product mark: a sound wave inside a rounded square. */
export function LogoMark(props: IconProps) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false" {...props}>
      <rect width="24" height="24" rx="6" fill="var(--color-accent)" />
      <path
        d="M5 12h1.5M8.5 8v8M12 5v14M15.5 9v6M18.5 11v2"
        stroke="var(--color-accent-text)"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Settings. */
export function GearIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </Icon>
  );
}

/** Announcements. */
export function BellIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
      <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
    </Icon>
  );
}

/** Close or dismiss. */
export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M18 6 6 18M6 6l12 12" />
    </Icon>
  );
}

/** Quit the application. */
export function PowerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2v10" />
      <path d="M18.4 6.6a9 9 0 1 1-12.8 0" />
    </Icon>
  );
}

/** Language. */
export function GlobeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M2 12h20M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z" />
    </Icon>
  );
}

/** No network. */
export function WifiOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m2 2 20 20" />
      <path d="M8.5 16.4a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 5.2-2.8M19 12.9a10 10 0 0 0-2.3-1.7M1.4 9a15 15 0 0 1 4.2-2.7M22.6 9A15 15 0 0 0 10.7 5" />
      <path d="M12 20h.01" />
    </Icon>
  );
}

/** Back to the parent page. */
export function ChevronLeftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m15 18-6-6 6-6" />
    </Icon>
  );
}

/** A question mark in a circle, for the help button. */
export function HelpIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01" />
    </Icon>
  );
}

/** A microphone, beside the microphone picker. */
export function MicIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </Icon>
  );
}

/** A speaker, beside the speaker picker. */
export function SpeakerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 9v6h4l5 4V5L8 9H4z" />
      <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
    </Icon>
  );
}

/** Record the profile's voice again. */
export function UpdateVoiceIcon(props: IconProps) {
  return (
    <SmallIcon {...props}>
      <rect x="9" y="2" width="6" height="11" rx="3" />
      <path d="M5 10a7 7 0 0 0 11.9 5M19 10v.5M12 17v4" />
      <path d="M20 14v4h-4" />
    </SmallIcon>
  );
}

/** Edit the name. */
export function PencilIcon(props: IconProps) {
  return (
    <SmallIcon {...props}>
      <path d="M12 20h9" />
      <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z" />
    </SmallIcon>
  );
}

/** Delete. */
export function TrashIcon(props: IconProps) {
  return (
    <SmallIcon {...props}>
      <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />
    </SmallIcon>
  );
}

/** The arrow of a collapsible heading; it points right when collapsed and is turned down when open. */
export function ChevronRightIcon(props: IconProps) {
  return (
    <SmallIcon {...props}>
      <path d="m9 18 6-6-6-6" />
    </SmallIcon>
  );
}

/** Back to the default value. */
export function ResetIcon(props: IconProps) {
  return (
    <SmallIcon {...props}>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5" />
    </SmallIcon>
  );
}

/** Recording: a filled dot. */
export function RecordDotIcon(props: IconProps) {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false" {...props}>
      <circle cx="6" cy="6" r="5" fill="var(--color-danger)" />
    </svg>
  );
}

/** Start recording: a filled circle in a ring. */
export function RecordRingIcon(props: IconProps) {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true" focusable="false" {...props}>
      <circle cx="13" cy="13" r="11.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="13" cy="13" r="6.5" fill="var(--color-danger)" />
    </svg>
  );
}

/** Stop recording: a square in a ring. */
export function StopRingIcon(props: IconProps) {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true" focusable="false" {...props}>
      <circle cx="13" cy="13" r="11.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <rect x="8.5" y="8.5" width="9" height="9" rx="1.5" fill="var(--color-danger)" />
    </svg>
  );
}

/** A warning: a small yellow triangle. */
export function WarningTriangleIcon(props: IconProps) {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" focusable="false" {...props}>
      <path d="M5 0.8 9.6 9.2H0.4z" fill="var(--color-warning)" />
    </svg>
  );
}
