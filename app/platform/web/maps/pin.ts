/** The red site pin, its tip at the bottom centre of a 30×40 box. */
export const pinSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40" aria-hidden="true">' +
  '<path d="M15 39C15 39 2 23.5 2 14.5A13 13 0 0 1 28 14.5C28 23.5 15 39 15 39Z" fill="#E8332A" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="15" cy="14.5" r="5" fill="#fff"/></svg>';
