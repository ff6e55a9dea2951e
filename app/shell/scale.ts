import { Dimensions, Platform } from 'react-native';

// Layout sizes are design units of a canvas 1080 wide (and 1920 high), scaled to the window.
const DESIGN_WIDTH = 1080;
const DESIGN_HEIGHT = 1920;

/** In a wide browser window the app keeps a phone's width (see the root view). */
export const WEB_MAX_WIDTH = 480;

function windowWidth(): number {
  const { width } = Dimensions.get('window');
  return Platform.OS === 'web' ? Math.min(width, WEB_MAX_WIDTH) : width;
}

export function yWidth(units: number): number {
  return (units * windowWidth()) / DESIGN_WIDTH;
}

export function yHeight(units: number): number {
  return (units * Dimensions.get('window').height) / DESIGN_HEIGHT;
}

export function yFont(units: number): number {
  return (units * windowWidth()) / DESIGN_WIDTH;
}
