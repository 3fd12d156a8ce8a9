// The reader's icons are the app's shared ones (elements/icons.tsx).
export { assetUrl, IconButton, TintedIcon } from "../../elements/icons";
