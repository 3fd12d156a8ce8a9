// One `ReaderMenus` per reader, shared by its side menu and its calendar switcher, pushing the
// app's routes on the app's navigator.
import { appLocalizations, useDateTimeNotifier } from "../../elements/app_context";
import { useNavigator } from "../../elements/navigator";
import * as routeBuilders from "../../elements/routes";
import { type MenuReader, type MenuRoutes, ReaderMenus } from "./reader_menus";

const menuRoutes: MenuRoutes = routeBuilders;

const perReader = new WeakMap<MenuReader, ReaderMenus>();

export function useReaderMenus(reader: MenuReader): ReaderMenus {
  const nav = useNavigator();
  const notifier = useDateTimeNotifier();
  let menus = perReader.get(reader);
  if (!menus) {
    menus = new ReaderMenus(reader, nav, menuRoutes, appLocalizations(), notifier);
    perReader.set(reader, menus);
  }
  return menus;
}
