// Capacitor's packaging settings for the phone app. The web directory is the
// site root that the build fills (public/), so build before `npx cap sync`.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.velu.messenger",
  appName: "Velu Messenger",
  webDir: "public",
  android: {
    // The pages talk to the Velu server over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // Drawable resources of the Android project; notify() names them too.
      smallIcon: "ic_stat_velu",
    },
  },
};

export default config;
