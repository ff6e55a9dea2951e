import { lazyScreen } from '../shell/lazyScreen';

export const Home = lazyScreen(() => import('./Home'));
