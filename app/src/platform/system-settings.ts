/**
 * The phone's settings screens. A web page cannot open the browser's site or location settings,
 * so the browser stand-in tells the user where to find them.
 */
import { showModal } from './ui';

/** The app's permission settings. */
export async function openAppSettings(): Promise<void> {
  await showModal({
    title: '温馨提示',
    content: '请在浏览器地址栏左侧的“网站设置”中，为本应用开启相应权限后返回重试',
    showCancel: false,
    confirmText: '我知道了',
  });
}

/** The system's location-source (GPS) settings. */
export async function openLocationSettings(): Promise<void> {
  await showModal({
    title: '温馨提示',
    content: '请在手机的“设置 - 位置信息”中开启定位服务后返回重试',
    showCancel: false,
    confirmText: '我知道了',
  });
}
