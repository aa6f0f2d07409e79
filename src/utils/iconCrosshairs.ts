// The marker image shown while an incident position is being set.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
  '<g fill="none" stroke="#e53935" stroke-width="3" stroke-linecap="round">' +
  '<circle cx="24" cy="24" r="14"/>' +
  '<path d="M24 2v12M24 34v12M2 24h12M34 24h12"/>' +
  '</g>' +
  '<circle cx="24" cy="24" r="2.5" fill="#e53935"/>' +
  '</svg>';

export const iconCrosshairs = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
