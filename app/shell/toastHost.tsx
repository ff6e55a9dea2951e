// On phones the toast host is drawn with the app and a toast goes straight to it. This file must
// keep the extension of toastHost.web.tsx: Metro tries each extension in turn, platform first.
export { ToastView as ToastHost, showOnHost as showToast } from './toastView';
