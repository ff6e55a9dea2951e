// Every screen but `Welcome` and `LogIn`: loaded when the first of them is shown.
export * from '../account';
export * from '../delivery';
export * from '../home';
export * from '../records';
export { LogInTwo, Register } from '../signin';
