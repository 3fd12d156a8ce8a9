// What the pieces of the reader's view share, handed down by the reader on each of its
// renders: the state they draw and forward taps to, the slots of the other features, and the
// colours, measures, shown day and texts of that render.
import type { AppLocalizations, LabelKey } from "../../app_localizations";
import type { DeviceType } from "../../utility/device";
import type { MyTheme } from "../../utility/my_theme";
import type { SizeConfig } from "../../utility/size_config";
import type { ReaderSlots } from "./reader_slots";
import type { ReaderState } from "./reader_state";

export interface ReaderView {
  readonly state: ReaderState;
  readonly slots: ReaderSlots;
  readonly theme: MyTheme;
  /** The day the app-wide notifier shows. */
  readonly shown: Date;
  readonly size: typeof SizeConfig;
  readonly deviceType: DeviceType;
  readonly notch: boolean;
  readonly t: AppLocalizations;
  /** The label's text in the chosen language, empty when it has none. */
  label(key: LabelKey): string;
}
