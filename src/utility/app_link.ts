// The address that sharing the app hands to others: the app's own address on the web, the
// store link the deployment names (config.json "appStoreUrl") in the phone apps.

let link: string | undefined;

/** Sets the app's shared address; undefined when there is none to give. */
export function setAppLink(address: string | undefined): void {
  link = address;
}

/** The app's shared address, or undefined. */
export function getAppLink(): string | undefined {
  return link;
}
