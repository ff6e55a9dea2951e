export { default as LogIn } from './LogIn';
export { default as LogInTwo } from './LogInTwo';
export { default as Register } from './Register';
