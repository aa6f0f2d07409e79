// Styles that only a later page needs (the calendar's, the map library's) stay out of the app's
// one style file, which every start loads before its first paint: the page adds them as its code
// loads, after that file, as a lazily loaded style file would come.
const added = new Set<string>();

/** Adds `css` to the document once. */
export function addPageStyles(css: string): void {
  if (added.has(css)) return;
  added.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}
