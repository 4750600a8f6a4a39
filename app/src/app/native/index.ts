export { BackButtonService } from './back-button.service';
export { BannerService } from './banner.service';
export { FileShareService } from './file-share.service';
export { PicturePickerService } from './picture-picker.service';
export { SecureStoreService } from './secure-store.service';
export { SplashService } from './splash.service';
export { StatusBarService } from './status-bar.service';
export * from './plugins';
