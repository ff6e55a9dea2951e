import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const Page = lazyScreen(() => import('./Page'));
export const SendMoney = placeholder('充值中心');
export const CitySelect = lazyScreen(() => import('./CitySelect'));
export const MyEdit = lazyScreen(() => import('./MyEdit'));
export const EditNick = lazyScreen(() => import('./EditNick'));
export const EditSign = lazyScreen(() => import('./EditSign'));
export const EditPhone = lazyScreen(() => import('./EditPhone'));
export const EditSecret = lazyScreen(() => import('./EditSecret'));
export const EditCompany = placeholder('快递公司');
export const EditId = placeholder('身份验证');
export const EditBalance = placeholder('账户余额', false);
