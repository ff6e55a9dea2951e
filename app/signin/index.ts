import { placeholder } from '../shell/Placeholder';

export const LogIn = placeholder('手机登陆', false);
export const LogInTwo = placeholder('账号密码登陆', false);
export const Register = placeholder('注册');
