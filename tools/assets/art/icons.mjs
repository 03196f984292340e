// @ts-check
// The interface icons: rounded line drawings on a 24-unit grid in one colour, so the app
// can tint them (white on the coloured badges, grey when disabled).
import { svg, starPoints, f } from './shapes.mjs';

const STROKE = 2;

const gear = (() => {
  const pts = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    const a = (Math.PI * 2 * i) / (teeth * 4) - Math.PI / 2 - Math.PI / (teeth * 4);
    const r = i % 4 < 2 ? 9.6 : 7.4;
    pts.push(`${f(12 + r * Math.cos(a))},${f(12 + r * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}"/><circle cx="12" cy="12" r="3.1"/>`;
})();

const ICONS = {
  setting: gear,
  invite:
    '<rect x="2.5" y="5" width="16" height="12.5" rx="2"/><path d="M3 6.5 L10.5 12 L18 6.5"/>' +
    '<circle cx="18.5" cy="17" r="4" fill="CURRENT" stroke="none"/><path d="M18.5 15 V19 M16.5 17 H20.5" stroke="CUT" stroke-width="1.6"/>',
  about:
    '<circle cx="12" cy="12" r="9.3"/><path d="M12 11 V16.8"/><circle cx="12" cy="7.6" r="1.2" fill="CURRENT" stroke="none"/>',
  exit: '<path d="M13.5 4 H7 A2 2 0 0 0 5 6 V18 A2 2 0 0 0 7 20 H13.5"/><path d="M10 12 H20.5 M17 8.5 L20.5 12 L17 15.5"/>',
  tout:
    '<path d="M12 2.8 A6.4 6.4 0 0 0 8.2 14.4 C8.9 15 9.2 15.7 9.2 16.6 H14.8 C14.8 15.7 15.1 15 15.8 14.4 A6.4 6.4 0 0 0 12 2.8 Z"/>' +
    '<path d="M9.6 19.4 H14.4 M10.8 22 H13.2"/><path d="M12 12.5 V10 M10.2 8.6 L12 10 L13.8 8.6" stroke-width="1.6"/>',
  password:
    '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.2"/><path d="M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5"/>' +
    '<circle cx="12" cy="15" r="1.4" fill="CURRENT" stroke="none"/><path d="M12 15.5 V18"/>',
  'contact-setting':
    '<rect x="2.5" y="4.5" width="17" height="13" rx="2"/><circle cx="7.7" cy="9.6" r="2"/><path d="M4.8 14.6 C5.4 12.9 10 12.9 10.6 14.6"/>' +
    '<path d="M13 9 H16.5 M13 12.5 H15.5"/><path d="M14.2 21 L14.6 18.4 L20 13 L22 15 L16.6 20.4 Z" fill="CURRENT" stroke-width="1.4"/>',
  copy: '<rect x="8.5" y="8.5" width="12" height="12.5" rx="2.2"/><path d="M15.5 5.5 V5 A2 2 0 0 0 13.5 3 H5.5 A2 2 0 0 0 3.5 5 V13.5 A2 2 0 0 0 5.5 15.5 H5.8"/>',
  picture:
    '<path d="M3 9 A2 2 0 0 1 5 7 H7.6 L9.3 4.6 H14.7 L16.4 7 H19 A2 2 0 0 1 21 9 V18 A2 2 0 0 1 19 20 H5 A2 2 0 0 1 3 18 Z"/><circle cx="12" cy="13.3" r="3.6"/>',
  'Circle and Tick':
    '<circle cx="12" cy="12" r="9.6" fill="CURRENT" stroke="none"/><path d="M7.4 12.4 L10.5 15.4 L16.8 9" stroke="CUT" stroke-width="2.4"/>',
  'Just Circle': '<circle cx="12" cy="12" r="9.2"/>',
  // White pictures of the home screen's round buttons and of the gift.
  history:
    '<path d="M4.2 13.5 A8 8 0 1 0 6.6 6.2"/><path d="M3.6 3.6 V7.6 H7.6"/><path d="M12 7.6 V12.4 L15.2 14.4"/>',
  'question box':
    '<path d="M5 3.8 H19 A2.2 2.2 0 0 1 21.2 6 V14.6 A2.2 2.2 0 0 1 19 16.8 H11 L6.6 20.4 V16.8 H5 A2.2 2.2 0 0 1 2.8 14.6 V6 A2.2 2.2 0 0 1 5 3.8 Z"/>' +
    '<path d="M14 8.6 A2.1 2.1 0 1 0 11 10.4 C11.7 10.8 12 11.3 12 12"/><circle cx="12" cy="14.3" r="1.1" fill="CURRENT" stroke="none"/>',
  quiz:
    '<rect x="4.5" y="4" width="15" height="17.5" rx="2.2"/><path d="M9 4 V2.8 H15 V4"/>' +
    '<path d="M8 10 L9.6 11.6 L12.4 8.8 M14 10.4 H16.4 M8 15.6 L9.6 17.2 L12.4 14.4 M14 16 H16.4"/>',
  gift:
    '<rect x="4" y="11" width="16" height="10" rx="1.2"/><rect x="2.6" y="7.4" width="18.8" height="3.8" rx="1"/><path d="M12 7.4 V21"/>' +
    '<path d="M12 7.2 C10.6 3.6 6.8 3.4 7 5.6 C7.2 7.2 10 7.3 12 7.2 Z M12 7.2 C13.4 3.6 17.2 3.4 17 5.6 C16.8 7.2 14 7.3 12 7.2 Z"/>',
  star: `<polygon points="${starPoints(12, 12.4, 9.6, 4.2, 5)}" stroke-width="1.8"/>`,
};

/** @typedef {keyof typeof ICONS} IconName */
export const ICON_NAMES = /** @type {IconName[]} */ (Object.keys(ICONS));

/**
 * Renders an icon in one colour. Parts marked CUT are removed from the picture (through a
 * mask), so even a tinted icon keeps its inner lines.
 * @param {IconName} name
 * @param {number} size
 * @param {string} colour
 */
export function icon(name, size, colour) {
  const src = ICONS[name];
  /**
   * @param {string} current
   * @param {string} cut
   */
  const paint = (current, cut) =>
    `<g fill="none" stroke="${current}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${src
      .replaceAll('CURRENT', current)
      .replaceAll('CUT', cut)}</g>`;
  const defs = `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24"><rect width="24" height="24" fill="#000"/>${paint('#fff', '#000')}</mask>`;
  return svg(size, size, `<rect width="24" height="24" fill="${colour}" mask="url(#cut)"/>`, {
    viewBox: '0 0 24 24',
    defs,
  });
}
