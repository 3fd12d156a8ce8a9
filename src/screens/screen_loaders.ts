// How the route table's screens load (elements/routes.tsx, `ScreenLoaders`). The reader is the
// first paint of a second start: it travels in the app's bundle. The first synchronisation
// loads at once on a start whose files the service worker does not keep yet (the app's start
// asks for it), so a first start that loses the network still has it. The others load when
// first opened.
import type { ScreenLoaders } from "../elements/routes";
import { MenuDashboardPage } from "./reader/reader_screen";

export const screenLoaders: ScreenLoaders = {
  main: async () => MenuDashboardPage,
  firstSync: () => import("./first_start/first_sync_screen").then((m) => m.FirstSyncScreen),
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
