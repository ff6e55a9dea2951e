import { placeholder } from '../shell/Placeholder';

export const Home = placeholder('首页', false);
