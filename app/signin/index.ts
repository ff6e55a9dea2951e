import { lazyScreen } from '../shell/lazyScreen';

// The code login is the first screen a new courier sees: it loads with the app.
export { default as LogIn } from './LogIn';
export const LogInTwo = lazyScreen(() => import('./LogInTwo'));
export const Register = lazyScreen(() => import('./Register'));
