import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const Page = placeholder('我的', false);
export const SendMoney = placeholder('充值中心');
export const CitySelect = lazyScreen(() => import('./CitySelect'));
export const MyEdit = placeholder('编辑');
export const EditNick = placeholder('更改昵称');
export const EditSign = placeholder('更改个性签名');
export const EditPhone = placeholder('更改手机号');
export const EditSecret = placeholder('更改密码');
export const EditCompany = placeholder('快递公司');
export const EditId = placeholder('身份验证');
export const EditBalance = placeholder('账户余额', false);
