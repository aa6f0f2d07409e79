// The picture of the recentre control: a location target.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
  '<g fill="none" stroke="#424242" stroke-width="3.5">' +
  '<circle cx="24" cy="24" r="12"/>' +
  '<path d="M24 4v8M24 36v8M4 24h8M36 24h8" stroke-linecap="round"/>' +
  '</g>' +
  '<circle cx="24" cy="24" r="5" fill="#1976d2"/>' +
  '</svg>';

export const recentrePicture = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
