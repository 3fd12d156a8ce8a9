// How the route table's screens load (utility/routes.tsx, `ScreenLoaders`). The reader and
// the first synchronisation are the first paint: they travel in the entry's bundle, so a
// first start that loses the network still has them. The others load when first opened.
import type { ScreenLoaders } from "../utility/routes";
import { FirstSyncScreen } from "./firstsync/first_sync_screen";
import { MenuDashboardPage } from "./navigation/menu_dashboard_layout";

export const screenLoaders: ScreenLoaders = {
  main: async () => MenuDashboardPage,
  firstSync: async () => FirstSyncScreen,
  library: () => import("./library/library_screen").then((m) => m.LibraryScreen),
  noCalendar: () => import("./library/no_calendar_screen").then((m) => m.NoCalendarScreen),
  notificationSettings: () =>
    import("./navigation/notification_setting_screen").then((m) => m.NotificationSettingScreen),
  language: () => import("./navigation/language_selection_screen").then((m) => m.LanguageSelectionScreen),
  textSize: () => import("./navigation/text_size_screen").then((m) => m.TextSizeScreen),
  shareOptions: () => import("./navigation/share_options_screen").then((m) => m.ShareOptionsScreen),
  staticContent: () => import("./navigation/static_content_screen").then((m) => m.StaticContentPage),
  staticContentButton: () => import("./navigation/static_content_screen").then((m) => m.StaticContentPageButton),
  myFavorite: () => import("./navigation/my_favorite_screen").then((m) => m.MyFavoriteScreen),
};
