/** The width the home screen's sizes were designed for. */
export const DESIGN_WIDTH = 360;

/** A font size designed for a 360-point-wide screen: grows with the screen, at most 1.15 times. */
export function dsf(size: number, screenWidth: number): number {
  return size * Math.min(screenWidth / DESIGN_WIDTH, 1.15);
}
