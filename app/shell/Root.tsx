// On phones the app is the root component as it is.
export { default } from './App';
