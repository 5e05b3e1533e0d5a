// The page sizes a shot is taken at.
export const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false },
  // The edges of the widths every form must read well at; only with SHOTS_SIZES=narrow,wide.
  narrow: { viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true },
  wide: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
} as const;
export type Size = keyof typeof SIZES;
