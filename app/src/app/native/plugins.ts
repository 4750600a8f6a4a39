/*
 * Defines the injection tokens through which the app's services reach the Capacitor plugins and
 * ask which platform they run on. Each token has a root-level factory that supplies the real
 * object, so no module has to register it, and a provider for the same token replaces it. The Pick
 * types beside the plugin tokens limit what a service may call: using another plugin method means
 * adding its name there first.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdMob, type AdMobPlugin } from '@capacitor-community/admob';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

// The plugins are injected so that tests can hand in fakes of just the calls we make.

/** Whether the app runs inside the native shell (Android or iOS), not in a browser. */
export const IS_NATIVE_PLATFORM = new InjectionToken<() => boolean>('IS_NATIVE_PLATFORM', {
  providedIn: 'root',
  // The outer function is the factory, the inner one the injected value. Services therefore hold a
  // function and must call it: a bare `if (this.isNative)` would be true in a browser too.
  factory: () => () => Capacitor.isNativePlatform(),
});

export type AdMobApi = Pick<AdMobPlugin, 'initialize' | 'showBanner'>;
export const ADMOB_PLUGIN = new InjectionToken<AdMobApi>('ADMOB_PLUGIN', {
  providedIn: 'root',
  factory: () => AdMob,
});

export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle'>;
export const STATUS_BAR_PLUGIN = new InjectionToken<StatusBarApi>('STATUS_BAR_PLUGIN', {
  providedIn: 'root',
  factory: () => StatusBar,
});

export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;
export const SPLASH_SCREEN_PLUGIN = new InjectionToken<SplashScreenApi>('SPLASH_SCREEN_PLUGIN', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;
export const CAMERA_PLUGIN = new InjectionToken<CameraApi>('CAMERA_PLUGIN', {
  providedIn: 'root',
  factory: () => Camera,
});

/**
 * Shared by two services: the picture picker reads through it, file sharing writes.
 */
export type FilesystemApi = Pick<FilesystemPlugin, 'readFile' | 'writeFile'>;
export const FILESYSTEM_PLUGIN = new InjectionToken<FilesystemApi>('FILESYSTEM_PLUGIN', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/**
 * SecureStoreService takes a null from getItem as "nothing stored" and passes other text to
 * JSON.parse.
 */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStorageApi>('SECURE_STORAGE_PLUGIN', {
  providedIn: 'root',
  factory: () => SecureStorage,
});

export type AppApi = Pick<AppPlugin, 'addListener'>;
export const APP_PLUGIN = new InjectionToken<AppApi>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => App,
});

export type ShareApi = Pick<SharePlugin, 'share'>;
export const SHARE_PLUGIN = new InjectionToken<ShareApi>('SHARE_PLUGIN', {
  providedIn: 'root',
  factory: () => Share,
});
