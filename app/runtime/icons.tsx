// The icons the screens use, drawn as small inline shapes (24 x 24).
import type { ReactNode } from 'react';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export const iconShapes: Record<string, ReactNode> = {
  remove: <path {...stroke} d="M6 6l12 12M18 6L6 18" />,
  bars: <path {...stroke} d="M4 7h16M4 12h16M4 17h16" />,
  'arrow-left': <path {...stroke} d="M19 12H5M11 6l-6 6 6 6" />,
  'chevron-right': <path {...stroke} d="M9 6l6 6-6 6" />,
  search: (
    <>
      <circle {...stroke} cx="11" cy="11" r="6" />
      <path {...stroke} d="M16 16l4 4" />
    </>
  ),
  'youtube-play': (
    <>
      <rect {...stroke} x="3" y="6" width="18" height="12" rx="3" />
      <path d="M10 9.5v5l4.5-2.5z" fill="currentColor" />
    </>
  ),
  'map-marker': (
    <>
      <path {...stroke} d="M12 21s-6-5.5-6-10a6 6 0 0112 0c0 4.5-6 10-6 10z" />
      <circle {...stroke} cx="12" cy="11" r="2" />
    </>
  ),
  phone: <path {...stroke} d="M5 4h4l1.5 4-2 1.5a11 11 0 005 5l1.5-2 4 1.5v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z" />,
  envelope: (
    <>
      <rect {...stroke} x="3" y="6" width="18" height="12" rx="2" />
      <path {...stroke} d="M3 7l9 6 9-6" />
    </>
  ),
  camera: (
    <>
      <path {...stroke} d="M4 8h3l2-2h6l2 2h3v10H4z" />
      <circle {...stroke} cx="12" cy="13" r="3" />
    </>
  ),
  calendar: (
    <>
      <rect {...stroke} x="4" y="5" width="16" height="15" rx="2" />
      <path {...stroke} d="M4 10h16M9 3v4M15 3v4" />
    </>
  ),
  users: (
    <>
      <circle {...stroke} cx="9" cy="9" r="3" />
      <path {...stroke} d="M3 19a6 6 0 0112 0M16 6a3 3 0 010 6M17 19h4a5 5 0 00-4-5" />
    </>
  ),
  user: (
    <>
      <circle {...stroke} cx="12" cy="8" r="4" />
      <path {...stroke} d="M4 21a8 8 0 0116 0" />
    </>
  ),
  lock: (
    <>
      <rect {...stroke} x="5" y="11" width="14" height="10" rx="2" />
      <path {...stroke} d="M8 11V7a4 4 0 018 0v4" />
    </>
  ),
  qrcode: (
    <>
      <rect {...stroke} x="4" y="4" width="6" height="6" />
      <rect {...stroke} x="14" y="4" width="6" height="6" />
      <rect {...stroke} x="4" y="14" width="6" height="6" />
      <path {...stroke} d="M14 14h2v2h-2zM18 18h2v2h-2zM14 20h2M20 14v2" />
    </>
  ),
  question: (
    <>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M9.5 9.5a2.5 2.5 0 115 0c0 1.5-2.5 2-2.5 4M12 17h.01" />
    </>
  ),
  'info-circle': (
    <>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M12 11v6M12 7h.01" />
    </>
  ),
  'picture-o': (
    <>
      <rect {...stroke} x="3" y="5" width="18" height="14" rx="2" />
      <path {...stroke} d="M3 16l5-5 4 4 3-3 6 6" />
    </>
  ),
  'life-ring': (
    <>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <circle {...stroke} cx="12" cy="12" r="4" />
      <path {...stroke} d="M5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6" />
    </>
  ),
  'sign-out': <path {...stroke} d="M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10" />,
  refresh: <path {...stroke} d="M20 12a8 8 0 11-2.3-5.7M20 4v5h-5" />,
  check: <path {...stroke} d="M5 12l5 5 9-10" />,
  wifi: <path {...stroke} d="M2 9a15 15 0 0120 0M5 12.5a10 10 0 0114 0M8.5 16a5 5 0 017 0M12 19.5h.01" />,
  'calendar-o': (
    <>
      <rect {...stroke} x="4" y="5" width="16" height="15" rx="2" />
      <path {...stroke} d="M4 10h16M9 3v4M15 3v4" />
    </>
  ),
  'th-large': (
    <>
      <rect {...stroke} x="4" y="4" width="7" height="7" />
      <rect {...stroke} x="13" y="4" width="7" height="7" />
      <rect {...stroke} x="4" y="13" width="7" height="7" />
      <rect {...stroke} x="13" y="13" width="7" height="7" />
    </>
  ),
  'cloud-download': (
    <>
      <path {...stroke} d="M7 18H6a4 4 0 01-.5-7.97A6 6 0 0117 8.5a4.5 4.5 0 011 8.9" />
      <path {...stroke} d="M12 11v9M9 17l3 3 3-3" />
    </>
  ),
  comment: <path {...stroke} d="M4 5h16v11H9l-5 4z" />,
  'question-circle': (
    <>
      <circle {...stroke} cx="12" cy="12" r="9" />
      <path {...stroke} d="M9.5 9.5a2.5 2.5 0 115 0c0 1.5-2.5 2-2.5 4M12 17h.01" />
    </>
  ),
  'location-arrow': <path {...stroke} d="M20 4L4 11l7 2 2 7z" />,
  'angle-left': <path {...stroke} d="M14 6l-6 6 6 6" />,
  'sign-in': <path {...stroke} d="M10 4H5v16h5M14 8l4 4-4 4M18 12H8" />,
  warning: (
    <>
      <path {...stroke} d="M12 3l10 18H2z" />
      <path {...stroke} d="M12 10v5M12 18h.01" />
    </>
  ),
};
