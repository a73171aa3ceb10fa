// The board controls' pictures as SVG path data on a 24 × 24 grid. A picture name with "_a"
// is drawn in the active colour, with "_b" in the idle one.

const PICTURES: Readonly<Record<string, string>> = {
  click: 'M6 3l12 9-5.5 1 3.5 6.5-2.5 1.3-3.5-6.6L6 18z',
  select: 'M3 3h5v2H5v3H3zM16 3h5v5h-2V5h-3zM3 16h2v3h3v2H3zM19 16h2v5h-5v-2h3zM9 8l8 5-3.5.8 2 3.7-1.7.9-2-3.7L9 17z',
  text: 'M4 4h16v4h-2V6h-5v12h2.5v2h-7v-2H11V6H6v2H4z',
  pencil: 'M3 21l1.2-5.2L15.6 4.4a2 2 0 012.8 0l1.2 1.2a2 2 0 010 2.8L8.2 19.8zM5.6 16.6l-.6 2.4 2.4-.6z',
  laser: 'M12 2a4 4 0 014 4c0 2.5-2.6 4.6-3 8h-2c-.4-3.4-3-5.5-3-8a4 4 0 014-4zM10 16h4v2h-4zM11 19h2v3h-2z',
  eraser: 'M15.2 3.5l5.3 5.3a1.5 1.5 0 010 2.1L12 19.4H20V21H8.5l-5-5a1.5 1.5 0 010-2.1L13.1 3.5a1.5 1.5 0 012.1 0zM5.6 15l3.9 3.9 2.1-2.1-3.9-3.9z',
  rect: 'M4 5h16v14H4zM6 7v10h12V7z',
  rect1: 'M4 5h16v14H4zM6 7v10h12V7z',
  rect2: 'M12 3a9 9 0 110 18 9 9 0 010-18zm0 2a7 7 0 100 14 7 7 0 000-14z',
  rect3: 'M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 16.9 5.9 20.4l1.5-6.8L2.2 9l6.9-.7z',
  rect4: 'M12 2l10 10-10 10L2 12zm0 2.8L4.8 12l7.2 7.2 7.2-7.2z',
  rect5: 'M4.4 18.2L18.2 4.4l1.4 1.4L5.8 19.6z',
  rect6: 'M4.4 18.2L15.6 7H10V5h9v9h-2V8.4L5.8 19.6z',
  rect7: 'M12 3l10 17H2zm0 4L5.5 18h13z',
  rect8: 'M3 4h18v12h-9l-5 4v-4H3zm2 2v8h4v1.8L11.3 14H19V6z',
  undo: 'M8 5L3 10l5 5v-4h6a4 4 0 010 8h-3v2h3a6 6 0 000-12H8z',
  redo: 'M16 5l5 5-5 5v-4h-6a4 4 0 000 8h3v2h-3a6 6 0 010-12h6z',
  clear: 'M6 7h12l-1 13H7zM9 3h6l1 2h4v2H4V5h4z',
  prev: 'M15.4 5.4L9 11.8l6.4 6.4-1.4 1.4L6.2 11.8 14 4z',
  next: 'M8.6 5.4l6.4 6.4-6.4 6.4 1.4 1.4 7.8-7.8L10 4z',
  add: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z',
  del: 'M6 7h12l-1 13H7zM9 3h6l1 2h4v2H4V5h4zM10 10v7h1.5v-7zm2.5 0v7H14v-7z',
  pointer: 'M5 2l14 11-6.5 1 4 7.4-2.6 1.4-4-7.5L5 20z',
}

/** The path data of a picture name (its "_a" or "_b" ending taken off). */
export function picturePath(name: string): string {
  return PICTURES[name.replace(/_[ab]$/, '')] ?? ''
}

/** Whether a picture name is the active form. */
export function pictureActive(name: string): boolean {
  return name.endsWith('_a')
}
