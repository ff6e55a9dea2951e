import { lazyScreen } from '../shell/lazyScreen';
import { placeholder } from '../shell/Placeholder';

export const Page = lazyScreen(() => import('./Page'));
export const SendMoney = placeholder('充值中心');
export const CitySelect = placeholder('城市选择');
export const MyEdit = placeholder('编辑');
export const EditNick = placeholder('更改昵称');
export const EditSign = placeholder('更改个性签名');
export const EditPhone = placeholder('更改手机号');
export const EditSecret = placeholder('更改密码');
export const EditCompany = placeholder('快递公司');
export const EditId = placeholder('身份验证');
export const EditBalance = placeholder('账户余额', false);
