import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const Page = placeholder('我的', false);
export const SendMoney = lazyScreen(() => import('./SendMoney'));
export const CitySelect = placeholder('城市选择');
export const MyEdit = placeholder('编辑');
export const EditNick = placeholder('更改昵称');
export const EditSign = placeholder('更改个性签名');
export const EditPhone = placeholder('更改手机号');
export const EditSecret = placeholder('更改密码');
export const EditCompany = lazyScreen(() => import('./EditCompany'));
export const EditId = lazyScreen(() => import('./EditId'));
export const EditBalance = lazyScreen(() => import('./EditBalance'));
