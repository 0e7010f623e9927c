// The tab bar's icons as drawings (48 × 48, round strokes in the tab's colour). The bar draws
// them in the page, so the start asks for no pictures; scripts/make-images.ts renders the same
// drawings into the PNG files the registry names.
export const tabDrawings = {
  // task hall: a toolbox
  index: '<rect x="6" y="16" width="36" height="24" rx="4"/><path d="M17 16v-4a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v4M6 26h36M21 26v4h6v-4"/>',
  // orders: a clipboard with lines
  index2: '<rect x="10" y="8" width="28" height="34" rx="4"/><path d="M18 8v-2h12v2M17 20h14M17 27h14M17 34h8"/>',
  // notices: a bell
  index3: '<path d="M12 34V22a12 12 0 0 1 24 0v12l3 3H9z"/><path d="M20 40a4 4 0 0 0 8 0"/>',
  // mine: a person
  index4: '<circle cx="24" cy="16" r="8"/><path d="M8 42c2-9 8-13 16-13s14 4 16 13"/>',
} as const
