// Chooses the platform: the phone's facilities inside the native shell, the
// web platform elsewhere. The own plugins are looked up in both cases, so a
// browser simply finds none of them.
import { Capacitor } from "@capacitor/core";
import {
  createLocalNotificationService,
  createNativeAppState,
  createNativeBackButton,
  createNativeHttp,
  createSecureCredentialStorage,
  ownPlugins,
} from "./native";
import { createNativeLocalFiles, createNativeSaveFile } from "./native-files";
import type { Platform } from "./types";
import { createWebPlatform } from "./web";

export type * from "./types";
export { createWebPlatform } from "./web";

export function createPlatform(win: Window = window): Platform {
  const web = createWebPlatform(win);
  const plugins = ownPlugins((name) => Capacitor.isPluginAvailable(name));
  if (!Capacitor.isNativePlatform()) return { ...web, plugins };
  return {
    ...web,
    isNative: true,
    http: createNativeHttp(),
    credentials: createSecureCredentialStorage(),
    localNotifications: Capacitor.isPluginAvailable("LocalNotifications")
      ? createLocalNotificationService()
      : undefined,
    plugins,
    saveFile: createNativeSaveFile(),
    localFiles: createNativeLocalFiles(),
    backButton: Capacitor.isPluginAvailable("App") ? createNativeBackButton(win) : undefined,
    onAppStateChange: Capacitor.isPluginAvailable("App") ? createNativeAppState() : undefined,
  };
}
