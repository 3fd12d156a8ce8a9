import type { CapacitorConfig } from "@capacitor/cli";

// The phone app: the built reader (dist/) in the system's web view, with the phone's own
// notifications, periodic task, SQLite, audio session and share sheet behind the platform ports.
const config: CapacitorConfig = {
  appId: "org.tallowmere.reader",
  appName: "Tallowmere",
  // CAP_WEB_DIR: a build folder of its own (checks and tests that must not touch the shared dist/).
  webDir: process.env.CAP_WEB_DIR ?? "dist",
  android: {
    // Readings and pictures come over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // The reminders' and the update notice's small icon (android/app/src/main/res/drawable/app_icon.xml).
      smallIcon: "app_icon",
      iconColor: "#F96057",
      // iOS: a notification arriving while the app is on screen is still shown, with its sound and badge.
      presentationOptions: ["banner", "list", "sound", "badge"],
    },
    CapacitorSQLite: {
      // One plain file, as on the web: the store holds only published readings.
      iosIsEncryption: false,
      androidIsEncryption: false,
      electronIsEncryption: false,
    },
  },
};

export default config;
