import { lazyScreen } from '../shell/lazyScreen';
import { placeholder } from '../shell/Placeholder';

export const Page = lazyScreen(() => import('./Page'));
export const SendMoney = placeholder('充值中心');
export const CitySelect = placeholder('城市选择');
export const MyEdit = lazyScreen(() => import('./MyEdit'));
export const EditNick = lazyScreen(() => import('./EditNick'));
export const EditSign = lazyScreen(() => import('./EditSign'));
export const EditPhone = lazyScreen(() => import('./EditPhone'));
export const EditSecret = lazyScreen(() => import('./EditSecret'));
export const EditCompany = placeholder('快递公司');
export const EditId = placeholder('身份验证');
export const EditBalance = placeholder('账户余额', false);
