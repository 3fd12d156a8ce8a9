// How the route table's screens load (elements/routes.tsx, `ScreenLoaders`). The reader and
// the first synchronisation are the first paint: they travel in the entry's bundle, so a
// first start that loses the network still has them. The others load when first opened.
import type { ScreenLoaders } from "../elements/routes";
import { FirstSyncScreen } from "./first_start/first_sync_screen";
import { MenuDashboardPage } from "./reader/reader_screen";

export const screenLoaders: ScreenLoaders = {
  main: async () => MenuDashboardPage,
  firstSync: async () => FirstSyncScreen,
  library: () => import("./library/library_screen").then((m) => m.LibraryScreen),
  noCalendar: () => import("./library/no_calendar_screen").then((m) => m.NoCalendarScreen),
  notificationSettings: () =>
    import("./reminders/notification_setting_screen").then((m) => m.NotificationSettingScreen),
  language: () => import("./settings/language_selection_screen").then((m) => m.LanguageSelectionScreen),
  textSize: () => import("./settings/text_size_screen").then((m) => m.TextSizeScreen),
  shareOptions: () => import("./settings/share_options_screen").then((m) => m.ShareOptionsScreen),
  staticContent: () => import("./static_pages/static_content_screen").then((m) => m.StaticContentPage),
  staticContentButton: () => import("./static_pages/static_content_screen").then((m) => m.StaticContentPageButton),
  myFavorite: () => import("./favorites/my_favorite_screen").then((m) => m.MyFavoriteScreen),
  myReading: () => import("./my_reading/my_reading_screen").then((m) => m.MyReadingScreen),
  search: () => import("./search/search_screen").then((m) => m.SearchScreen),
};
