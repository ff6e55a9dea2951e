import type { RouteName } from './navigation';

// The screens whose header is blue (a gradient or a picture under the status bar) carry light
// icons; every other screen starts with a white title bar and carries dark ones.
const LIGHT_ICONS: ReadonlySet<RouteName> = new Set<RouteName>(['Home', 'Page', 'EditBalance', 'LogIn', 'LogInTwo']);

export function statusBarStyleOf(route: string): 'light' | 'dark' {
  return LIGHT_ICONS.has(route as RouteName) ? 'light' : 'dark';
}
